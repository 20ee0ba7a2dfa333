/*
 * Registers phones for push, keeps their settings, computes the unread badge and stores
 * notification preferences per workspace. A device is stored under user id plus push token, and
 * the session remembers its token. The PUT on the device must therefore come first: reading,
 * changing and testing the device find it through the session and answer 404 without that link.
 */
import type { Core } from '../core';
import { fail, fieldErrors } from '../http';
import { preferencesOf, sendTest } from '../push';
import { canSee, iso, unreadCount, type Scope } from '../store';
import { authOf, check, ok, optionalAuth, table, text, workspaceAccess, body, type Auth, type Ctx } from './context';
import { ACTIVE } from './conversations';

const { on, routes } = table();

// Phone

on('GET', '/mobile/app', (ctx) => {
  optionalAuth(ctx);
  return ok({ uploads: { maxBytes: ctx.core.opts.uploadMaxBytes }, android: { version: ctx.core.opts.androidVersion, url: ctx.core.opts.androidUrl } });
});

/**
 * The key must exist in the store; callers pass one they have just stored or looked up. The push
 * token itself is left out of the answer.
 */
function deviceRecord(core: Core, key: string) {
  const d = core.store.devices.get(key)!;
  return { enabled: d.enabled, showPreview: d.showPreview, lastPushAt: iso(d.lastPushAt), lastError: d.lastError, platform: d.platform, appVersion: d.appVersion };
}

/**
 * Answers 404 both when the session has no token and when no device is stored under the resulting
 * key.
 */
function deviceKeyOf(ctx: Ctx, auth: Auth) {
  const token = ctx.core.store.sessionDevice.get(auth.session.id);
  const key = token ? `${auth.userId} ${token}` : null;
  if (!key || !ctx.core.store.devices.has(key)) throw fail(404, 'errors.push.no_device');
  return key;
}

on('PUT', '/mobile/device', async (ctx) => {
  const auth = authOf(ctx);
  const b = await body(ctx);
  const errors = fieldErrors();
  const token = text(b, 'expoPushToken', errors, { max: 256, required: true });
  const platform = text(b, 'platform', errors, { max: 20, required: true });
  if (platform && platform !== 'android' && platform !== 'ios') errors.platform = ['errors.invalid'];
  const appVersion = text(b, 'appVersion', errors, { max: 40 }) ?? '0.0.0';
  check(errors);
  const store = ctx.core.store;
  // With the user id in the key, two people signing in on one phone have separate entries and
  // settings.
  const key = `${auth.userId} ${token}`;
  // Registering again refreshes platform and version but keeps the switches and the last push
  // result. A new device starts enabled, with previews on.
  const existing = store.devices.get(key);
  store.devices.set(key, {
    userId: auth.userId,
    expoPushToken: token!,
    platform: platform!,
    appVersion,
    enabled: existing?.enabled ?? true,
    showPreview: existing?.showPreview ?? true,
    lastPushAt: existing?.lastPushAt ?? null,
    lastError: existing?.lastError ?? null,
  });
  store.sessionDevice.set(auth.session.id, token!);
  return ok(deviceRecord(ctx.core, key));
});

on('GET', '/mobile/device', (ctx) => {
  const auth = authOf(ctx);
  return ok(deviceRecord(ctx.core, deviceKeyOf(ctx, auth)));
});

on('PATCH', '/mobile/device', async (ctx) => {
  const auth = authOf(ctx);
  const key = deviceKeyOf(ctx, auth);
  const b = await body(ctx);
  const keys = Object.keys(b);
  const errors = fieldErrors();
  if (keys.length === 0) errors.enabled = ['errors.required'];
  // One unknown key or non-boolean value refuses the whole patch before anything is written, so {
  // enabled: false, other: 1 } leaves the device as it was.
  for (const k of keys) {
    if (k !== 'enabled' && k !== 'showPreview') errors[k] = ['errors.invalid'];
    else if (typeof b[k] !== 'boolean') errors[k] = ['errors.invalid'];
  }
  check(errors);
  const device = ctx.core.store.devices.get(key)!;
  if (typeof b.enabled === 'boolean') device.enabled = b.enabled;
  if (typeof b.showPreview === 'boolean') device.showPreview = b.showPreview;
  return ok(deviceRecord(ctx.core, key));
});

on('GET', '/mobile/badge', (ctx) => {
  const { userId } = authOf(ctx);
  const store = ctx.core.store;
  let count = 0;
  // The user may belong to several workspaces, so the badge adds up conversations over all their
  // memberships.
  for (const member of store.members.filter((m) => m.userId === userId)) {
    for (const c of store.conversations.values()) {
      if (!canSee(member, c) || !ACTIVE.includes(c.status)) continue;
      // Conversations held by someone else don't count; the user's own and unassigned ones do.
      if (c.assigneeUserId !== userId && c.assigneeUserId !== null) continue;
      if (unreadCount(store, c, userId) > 0) count++;
    }
  }
  return ok({ count });
});

on('POST', '/push/test', async (ctx) => {
  const auth = authOf(ctx);
  const key = deviceKeyOf(ctx, auth);
  await body(ctx);
  const d = ctx.core.store.devices.get(key)!;
  return ok({ queued: sendTest(ctx.core, d) });
});

on('GET', '/workspaces/:w/notifications/preferences', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  return ok({ ...preferencesOf(ctx.core, p.w, member.userId) });
});

on('PUT', '/workspaces/:w/notifications/preferences', async (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const b = await body(ctx);
  const errors = fieldErrors();
  // The scope is required on each PUT, while email may be left out and then keeps its value.
  if (!['mine', 'inbox', 'all'].includes(b.scope as string)) errors.scope = [b.scope === undefined ? 'errors.required' : 'errors.invalid'];
  if ('email' in b && typeof b.email !== 'boolean') errors.email = ['errors.invalid'];
  check(errors);
  const prefs = preferencesOf(ctx.core, p.w, member.userId);
  // Changes the object in place, so saving relies on preferencesOf returning the stored one. The
  // answer is a shallow copy.
  prefs.scope = b.scope as Scope;
  if (typeof b.email === 'boolean') prefs.email = b.email;
  return ok({ ...prefs });
});

export const deviceRoutes = routes;
