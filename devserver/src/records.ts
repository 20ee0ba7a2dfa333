/*
 * Builds the plain objects that the routes send out from the store's own records, turning times
 * into text with iso and following ids to the rows they name. Each function reads the store afresh
 * and changes nothing. conversationRecord is the widest: it joins contact, inbox, assignee, labels
 * and last message, and it depends on the member who asks, since transitions and unread count
 * differ per member.
 */
import type { Core } from './core';
import {
  iso,
  permissionsOf,
  mayReopenClosed,
  messagesOf,
  unreadCount,
  type Attachment,
  type Conversation,
  type Member,
  type Message,
  type Note,
  type Presence,
  type Status,
  type Store,
} from './store';

export function attachmentRecord(a: Attachment) {
  return { id: a.id, name: a.name, mimeType: a.mimeType, size: a.size, type: a.type, status: a.status };
}

/**
 * A redacted message keeps its id, seq, sender and time, so it still has its place in the list,
 * while text and attachments are emptied. Attachment ids without a stored row are dropped.
 */
export function messageRecord(store: Store, m: Message) {
  return {
    id: m.id,
    seq: m.seq,
    senderType: m.senderType,
    senderUserId: m.senderUserId,
    senderName: m.senderName,
    clientMessageId: m.clientMessageId,
    content: m.redacted ? '' : m.content,
    redacted: m.redacted,
    createdAt: iso(m.createdAt),
    attachments: m.redacted
      ? []
      : m.attachmentIds.map((id) => store.attachments.get(id)).filter((a): a is Attachment => !!a).map(attachmentRecord),
    aiGenerated: m.aiGenerated,
  };
}

export function noteRecord(n: Note) {
  return { id: n.id, content: n.content, authorName: n.authorName, createdAt: iso(n.createdAt) };
}

/**
 * The current status is not among the answers, and a resolved conversation cannot go straight to
 * pending. Only a closed one depends on the member; an empty list means no move is open to them.
 */
export function allowedTransitions(conv: Conversation, member: Member): Status[] {
  switch (conv.status) {
    case 'open':
      return ['pending', 'resolved', 'closed'];
    case 'pending':
      return ['open', 'resolved', 'closed'];
    case 'resolved':
      return ['open', 'closed'];
    case 'closed':
      return mayReopenClosed(member) ? ['open'] : [];
  }
}

/**
 * Runs of white space become one space. Text of up to 120 characters stays whole; 121 become the
 * first 119 plus the ellipsis, so 120 is the ceiling. Without text, the first attachment still
 * stored gives its name, otherwise null.
 */
function preview(store: Store, m: Message): string | null {
  if (m.redacted) return null;
  const text = m.content.replace(/\s+/g, ' ').trim();
  if (text) return text.length > 120 ? `${text.slice(0, 119)}…` : text;
  const first = m.attachmentIds.map((id) => store.attachments.get(id)).find(Boolean);
  return first ? `📎 ${first.name}` : null;
}

/**
 * The member's own choice counts only while connected; seedConnected stands in for a hub
 * connection.
 */
export function effectivePresence(core: Core, member: Member): Presence {
  const connected = member.seedConnected || core.hub.isConnected(member.userId, member.workspaceId);
  return connected ? member.choice : 'offline';
}

export function conversationRecord(core: Core, conv: Conversation, member: Member) {
  const store = core.store;
  const contact = store.contacts.get(conv.contactId);
  const list = messagesOf(store, conv.id);
  // Relies on messagesOf giving the newest message last; undefined when there are none.
  const last = list[list.length - 1];
  const inbox = store.inboxes.get(conv.inboxId);
  const assignee = conv.assigneeUserId ? store.users.get(conv.assigneeUserId) : undefined;
  // A summary is outdated once a message other than a system one follows atSeq. With atSeq 7, a
  // system message at seq 8 leaves it current and a visitor's at seq 9 does not.
  const summary = conv.summary
    ? {
        summary: conv.summary.summary,
        updatedAt: conv.summary.updatedAt,
        source: conv.summary.source,
        outdated: list.some((m) => m.seq > conv.summary!.atSeq && m.senderType !== 'system'),
        suggestedLabels: conv.summary.suggestedLabelIds
          .map((id) => store.labels.get(id))
          .filter((l) => !!l)
          .map((l) => ({ id: l!.id, name: l!.name })),
      }
    : null;
  const record: Record<string, unknown> = {
    id: conv.id,
    number: conv.number,
    status: conv.status,
    channel: conv.channel,
    subject: conv.subject,
    contact: contact
      ? { id: contact.id, name: contact.name, email: contact.email, phone: contact.phone }
      : { id: conv.contactId, name: null, email: null, phone: null },
    assigneeUserId: conv.assigneeUserId,
    assigneeName: assignee?.name ?? null,
    inbox: { id: conv.inboxId, name: inbox?.name ?? '' },
    visitor: conv.visitor,
    createdAt: iso(conv.createdAt),
    labels: conv.labelIds
      .map((id) => store.labels.get(id))
      .filter((l) => !!l)
      .map((l) => ({ id: l!.id, name: l!.name, color: l!.color })),
    aiSummary: summary,
    allowedTransitions: allowedTransitions(conv, member),
    unreadCount: unreadCount(store, conv, member.userId),
    lastMessage: last ? { senderType: last.senderType, preview: preview(store, last), at: iso(last.createdAt) } : null,
    lastActivityAt: iso(conv.lastActivityAt),
    waitingSince: iso(conv.waitingSince),
  };
  // All of these keys are present in every record, so a reader can test for null; only the one
  // matching the conversation's channel carries the link.
  for (const ch of ['whatsapp', 'instagram', 'messenger', 'telegram', 'email'] as const) {
    record[ch] = conv.channel === ch ? conv.link : null;
  }
  return record;
}

export function membershipRecords(store: Store, userId: string) {
  return store.members
    .filter((m) => m.userId === userId)
    .map((m) => ({
      workspaceId: m.workspaceId,
      workspaceName: store.workspaces.get(m.workspaceId)?.name ?? '',
      role: m.role,
      permissions: permissionsOf(m),
    }));
}

/**
 * The id must belong to a stored user, as there is no fallback. Only whether a TOTP secret exists
 * is passed on, not the secret or the password hash.
 */
export function userRecord(store: Store, userId: string) {
  const u = store.users.get(userId)!;
  return { id: u.id, email: u.email, name: u.name, locale: u.locale, totpEnabled: u.totpSecret !== null };
}
