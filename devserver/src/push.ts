import { later, type Core } from './core';
import { canSee, decodedEmail, newId, iso, type Conversation, type Device, type Member, type Message, type Scope } from './store';

/**
 * The push outbox. What the real service would hand to the push service is built here and kept,
 * so tests and demos can see who would have been notified, and with which words.
 */

/** What happened: a visitor wrote, a conversation started, a conversation was handed to someone. */
export type PushEvent = 'message' | 'conversation' | 'assigned';

export type PushPayload = { userId: string; workspaceId: string; conversationId?: string };

export type PushRecord = {
  id: string;
  kind: PushEvent | 'test';
  /** The device's push token. */
  to: string;
  userId: string;
  title: string;
  body: string;
  data: PushPayload & { test?: true };
  channelId: 'messages';
  queuedAt: string;
  status: 'queued' | 'delivered' | 'failed';
  error: string | null;
};

/**
 * Whether a member's scope covers an event. Conversations handed to the member always notify;
 * "inbox" adds new unassigned conversations, "all" also every visitor message in unassigned ones.
 */
export function scopeCovers(scope: Scope, event: PushEvent, member: Pick<Member, 'userId'>, conv: Pick<Conversation, 'assigneeUserId'>) {
  const mine = conv.assigneeUserId === member.userId;
  switch (event) {
    case 'assigned':
      return mine;
    case 'message':
      return mine || (conv.assigneeUserId === null && scope === 'all');
    case 'conversation':
      return mine || (conv.assigneeUserId === null && scope !== 'mine');
  }
}

const PREVIEW_CHARS = 100;
/** A long simulated demo must not grow without end. */
const MAX_OUTBOX = 1000;

function start(text: string) {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > PREVIEW_CHARS ? `${flat.slice(0, PREVIEW_CHARS - 1)}…` : flat;
}

/** The words of the notification: with the preview the contact and the message, else only number and workspace. */
function wording(core: Core, conv: Conversation, device: Device, message: Message | undefined) {
  const store = core.store;
  const number = `#${conv.number}`;
  if (!device.showPreview) return { title: store.workspaces.get(conv.workspaceId)?.name ?? '', body: number };
  const contact = store.contacts.get(conv.contactId);
  const title = contact?.name?.trim() || decodedEmail(contact?.email) || number;
  const files = (message?.attachmentIds ?? []).map((id) => store.attachments.get(id)?.name).filter(Boolean);
  const text = message && !message.redacted ? message.content.trim() || files.join(', ') : '';
  return { title, body: text ? start(text) : number };
}

function lastVisitorMessage(core: Core, conv: Conversation) {
  const list = core.store.messages.get(conv.id) ?? [];
  for (let i = list.length - 1; i >= 0; i--) if (list[i].senderType === 'visitor') return list[i];
  return undefined;
}

function enabledDevices(core: Core, userId: string) {
  return [...core.store.devices.values()].filter((d) => d.userId === userId && d.enabled);
}

/** Queues one notification per enabled device of each member the event concerns. */
export function notify(core: Core, event: PushEvent, conv: Conversation, message?: Message) {
  const store = core.store;
  const shown = message ?? lastVisitorMessage(core, conv);
  for (const member of store.members) {
    if (member.workspaceId !== conv.workspaceId || !canSee(member, conv)) continue;
    if (!scopeCovers(preferencesOf(core, member.workspaceId, member.userId).scope, event, member, conv)) continue;
    for (const device of enabledDevices(core, member.userId)) {
      const { title, body } = wording(core, conv, device, shown);
      handOff(core, event, device, title, body, { userId: member.userId, workspaceId: conv.workspaceId, conversationId: conv.id });
    }
  }
}

const TEST_TEXT = {
  en: { title: 'Tellary test notification', body: 'Notifications from the server reach this phone.' },
  tr: { title: 'Tellary test bildirimi', body: 'Sunucudan gelen bildirimler bu telefona ulaşıyor.' },
};

/** The self-check's notification; a switched-off device gets none, as with every other push. */
export function sendTest(core: Core, device: Device) {
  if (!device.enabled) return false;
  const text = TEST_TEXT[core.store.users.get(device.userId)?.locale ?? 'tr'];
  handOff(core, 'test', device, text.title, text.body, { userId: device.userId, workspaceId: '', test: true });
  return true;
}

function handOff(core: Core, kind: PushRecord['kind'], device: Device, title: string, body: string, data: PushRecord['data']) {
  const record: PushRecord = {
    id: newId(core.store, 'push'),
    kind,
    to: device.expoPushToken,
    userId: device.userId,
    title,
    body,
    data,
    channelId: 'messages',
    queuedAt: iso(Date.now())!,
    status: 'queued',
    error: null,
  };
  core.pushes.push(record);
  if (core.pushes.length > MAX_OUTBOX) core.pushes.splice(0, core.pushes.length - MAX_OUTBOX);
  // The push service answers a moment later; its verdict lands on the registration.
  later(core, core.opts.pushDelayMs, () => {
    const d = core.store.devices.get(`${device.userId} ${device.expoPushToken}`);
    if (core.pushError) {
      record.status = 'failed';
      record.error = core.pushError;
      if (d) d.lastError = core.pushError;
    } else {
      record.status = 'delivered';
      if (d) {
        d.lastPushAt = Date.now();
        d.lastError = null;
      }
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
