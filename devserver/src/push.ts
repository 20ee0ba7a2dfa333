import { later, type Core } from './core';
import { canSee, type Conversation } from './store';

/** The push service is simulated: each registered phone that the scope selects gets a delivery. */
export function pushForVisitorMessage(core: Core, conv: Conversation) {
  const store = core.store;
  for (const member of store.members.filter((m) => m.workspaceId === conv.workspaceId)) {
    if (!canSee(member, conv)) continue;
    const prefs = preferencesOf(core, member.workspaceId, member.userId);
    const wanted =
      conv.assigneeUserId === member.userId ||
      (prefs.scope !== 'mine' && conv.assigneeUserId === null);
    if (!wanted) continue;
    for (const d of store.devices.values()) if (d.userId === member.userId && d.enabled) deliver(core, d.expoPushToken, d.userId);
  }
}

export function deliver(core: Core, token: string, userId: string) {
  later(core, core.opts.pushDelayMs, () => {
    const d = core.store.devices.get(`${userId} ${token}`);
    if (!d) return;
    if (core.pushError) d.lastError = core.pushError;
    else {
      d.lastPushAt = Date.now();
      d.lastError = null;
    }
  });
}

export function preferencesOf(core: Core, workspaceId: string, userId: string) {
  const key = `${workspaceId} ${userId}`;
  let p = core.store.preferences.get(key);
  if (!p) {
    p = { email: true, scope: 'inbox' };
    core.store.preferences.set(key, p);
  }
  return p;
}
