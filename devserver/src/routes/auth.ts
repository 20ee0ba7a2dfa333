/*
 * Signs users in and out, and lets them read and change their own profile and list or end their
 * sessions. A login checks the input, takes a limiter slot, compares the password and then any
 * TOTP code, and only then stores a session and returns its token. The other routes find that
 * session again through authOf. Logout and the removal of a session share endSession, so both also
 * tidy up the device registration.
 */
import { randomBytes } from 'node:crypto';
import type { Core } from '../core';
import { fail, notFound, fieldErrors } from '../http';
import { dummyHash, verifyPassword } from '../passwords';
import { membershipRecords, userRecord } from '../records';
import { iso, newId, type Session } from '../store';
import { verifyTotp } from '../totp';
import { hashToken, authOf, check, EMAIL, ok, table, text, body } from './context';

const { on, routes } = table();

// Sign-in

/** One slot per attempt under its e-mail and under its client address, taken before any check runs. */
async function beginAttempt(core: Core, email: string, ip: string) {
  const slot = await core.limiter.begin([
    [`email ${email}`, core.opts.loginMaxFailures],
    [`ip ${ip}`, core.opts.loginMaxFailuresPerAddress],
  ]);
  // begin answers either with a slot or with the minutes to wait. A refused attempt ends here,
  // before any password work.
  if ('minutes' in slot) throw fail(429, 'errors.auth.too_many_attempts', { minutes: slot.minutes });
  return slot;
}

on('POST', '/auth/mobile/login', async (ctx) => {
  const b = await body(ctx);
  // Problems are gathered per field and thrown together by check, so one answer names them all.
  const errors = fieldErrors();
  const email = text(b, 'email', errors, { max: 254, required: true });
  if (email && !errors.email && !EMAIL.test(email)) errors.email = ['errors.invalid_email'];
  const password = b.password;
  if (typeof password !== 'string' || password.length === 0) errors.password = ['errors.required'];
  else if (password.length > 1024) errors.password = ['errors.password.too_long'];
  const code = b.totpCode;
  if (code !== undefined && code !== null && typeof code !== 'string') errors.totpCode = ['errors.invalid'];
  const deviceName = b.deviceName;
  if (deviceName !== undefined && deviceName !== null && typeof deviceName !== 'string') errors.deviceName = ['errors.invalid'];
  check(errors);
  const core = ctx.core;
  const key = email!.toLowerCase();
  const slot = await beginAttempt(core, key, ctx.ip);
  let user;
  try {
    user = [...core.store.users.values()].find((u) => u.email.toLowerCase() === key);
    // An unknown e-mail costs the same hash as a known one, so the answer's time tells nothing.
    const stored = user?.passwordHash ?? (await dummyHash());
    const matches = await verifyPassword(password as string, stored, () => core.evaluations.password++);
    // An unknown e-mail and a wrong password give the same error, and both count as failures.
    if (!user || !matches) {
      slot.failed();
      throw fail(401, 'errors.auth.invalid_credentials');
    }
    // Tested after the password, so this answer appears only to someone who has given the right
    // one.
    if (user.platformAdmin) throw fail(403, 'errors.auth.mobile_not_allowed');
    if (user.totpSecret) {
      // Spaces are removed, so "123 456" is read as "123456".
      const given = typeof code === 'string' ? code.replace(/\s/g, '') : '';
      if (!given) throw fail(401, 'errors.auth.totp_required');
      core.evaluations.totp++;
      const step = verifyTotp(user.totpSecret, given, Date.now(), user.lastTotpStep);
      if (step === null) {
        slot.failed();
        throw fail(401, 'errors.auth.totp_invalid');
      }
      // Kept on the user and handed to verifyTotp at the next sign-in as the last accepted step.
      user.lastTotpStep = step;
    }
  } finally {
    // Whatever did not fail above (success, a missing code, a refused account) gives its slot back.
    slot.release();
  }
  // Success clears the count of this e-mail only. The client address keeps its own, so signing in
  // to one account does not wipe failures made on others.
  core.limiter.clear(`email ${key}`);
  // 32 random bytes make 43 characters. The store keeps just the hash, so this answer is the one
  // place where the token itself is given out.
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const session: Session = {
    id: newId(core.store, 'ses'),
    userId: user.id,
    tokenHash: hashToken(token),
    deviceName: typeof deviceName === 'string' ? deviceName.slice(0, 80) : '',
    client: 'mobile',
    ip: ctx.ip,
    createdAt: now,
    lastSeenAt: now,
    revoked: false,
  };
  core.store.sessions.set(session.id, session);
  return ok({ token, user: userRecord(core.store, user.id), memberships: membershipRecords(core.store, user.id) });
});

on('GET', '/auth/me', (ctx) => {
  const { userId } = authOf(ctx);
  return ok({ user: userRecord(ctx.core.store, userId), memberships: membershipRecords(ctx.core.store, userId) });
});

on('PATCH', '/auth/me', async (ctx) => {
  const { userId } = authOf(ctx);
  const b = await body(ctx);
  const errors = fieldErrors();
  const name = 'name' in b ? text(b, 'name', errors, { max: 120, required: true }) : null;
  let locale: 'tr' | 'en' | null = null;
  if ('locale' in b) {
    if (b.locale === 'tr' || b.locale === 'en') locale = b.locale;
    else errors.locale = ['errors.invalid'];
  }
  // A body with neither field is refused, and the error is placed under name.
  if (!('name' in b) && !('locale' in b)) errors.name = ['errors.required'];
  check(errors);
  // Changes begin only after check, so a bad locale also leaves the name as it was.
  const user = ctx.core.store.users.get(userId)!;
  if (name) user.name = name;
  if (locale) user.locale = locale;
  return ok({ user: userRecord(ctx.core.store, userId), memberships: membershipRecords(ctx.core.store, userId) });
});

/** A phone signed out of an account stops getting its notifications, unless another live sign-in registered it too. */
export function endSession(core: Core, session: Session) {
  // Revoking comes first: from here on sessionForToken no longer finds the session.
  session.revoked = true;
  core.hub.endSession(session.id);
  const store = core.store;
  // Read before the link is deleted, since the token is needed below to find the device. Without a
  // registered device there is nothing more to do.
  const token = store.sessionDevice.get(session.id);
  store.sessionDevice.delete(session.id);
  if (token === undefined) return;
  // If the same user has two live sessions with one device token, ending the first keeps the
  // device and ending the second removes it. Another user's session does not count, because
  // devices are keyed by user and token.
  const stillUsed = [...store.sessionDevice].some(([id, t]) => t === token && store.sessions.get(id)?.userId === session.userId && !store.sessions.get(id)?.revoked);
  if (!stillUsed) store.devices.delete(`${session.userId} ${token}`);
}

on('POST', '/auth/logout', (ctx) => {
  const { session } = authOf(ctx);
  endSession(ctx.core, session);
  return ok(null);
});

on('GET', '/auth/sessions', (ctx) => {
  const { session, userId } = authOf(ctx);
  // Most recently seen first, with the id settling ties.
  const list = [...ctx.core.store.sessions.values()]
    .filter((s) => s.userId === userId && !s.revoked)
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt || a.id.localeCompare(b.id))
    .map((s) => ({
      id: s.id,
      deviceName: s.deviceName,
      client: s.client,
      current: s.id === session.id,
      ip: s.ip,
      createdAt: iso(s.createdAt),
      lastSeenAt: iso(s.lastSeenAt),
    }));
  return ok(list);
});

on('DELETE', '/auth/sessions/:id', (ctx, p) => {
  const { userId } = authOf(ctx);
  const target = ctx.core.store.sessions.get(p.id);
  // An unknown, foreign or already ended session gives the same 404, so the answer does not show
  // whether the id exists.
  if (!target || target.userId !== userId || target.revoked) throw notFound();
  endSession(ctx.core, target);
  return ok(null);
});

export const authRoutes = routes;
