/*
 * Turns a conversation record into the changes that can be requested and into the buttons and rows
 * that offer them. The offers are worked out from status, assignee, rights and allowedTransitions,
 * and they carry label keys rather than finished text. Each change is plain data that
 * ActionsModel.run sends, so nothing here touches the network or keeps state.
 */
import { isFinished, type Conversation, type ConversationStatus } from './records';
import type { Flags } from './conversationState';

// ---------------------------------------------------------------------------------------------
// The changes, each naming the value it expects to replace

export type Change = { method: 'POST' | 'PATCH' | 'PUT'; path: string; body: Record<string, unknown> };

/**
 * The body is empty, so unlike the other two changes this one needs no record.
 */
export const claimChange = (path: string): Change => ({ method: 'POST', path: `${path}/claim`, body: {} });

/**
 * The expected status is read when the change is built, so pass the record the user was looking
 * at. From a pending record, resolving gives status "resolved" with expectedStatus "pending".
 */
export const statusChange = (path: string, c: Pick<Conversation, 'status'>, status: ConversationStatus): Change => ({
  method: 'PATCH',
  path,
  body: { status, expectedStatus: c.status },
});

/** Assigns, transfers, releases (null) or removes the assignment (null). */
export const assignChange = (path: string, c: Pick<Conversation, 'assigneeUserId'>, userId: string | null): Change => ({
  method: 'PUT',
  path: `${path}/assignment`,
  body: { assigneeUserId: userId, expectedAssigneeUserId: c.assigneeUserId ?? null },
});

/**
 * The strip and the sheet share these keys, so the same status change has one name wherever it is
 * pressed.
 */
export const statusKey = (status: ConversationStatus) => `status:${status}`;
/**
 * A null user gives "assign:none", which is also the key of the release row.
 */
export const assignKey = (userId: string | null) => `assign:${userId ?? 'none'}`;

// ---------------------------------------------------------------------------------------------
// What the strip and the actions sheet offer

const allows = (c: Conversation, s: ConversationStatus) => (c.allowedTransitions ?? []).includes(s);

/**
 * A button built here carries either claim or status, which tells the caller which change to
 * build.
 */
export type StripButton = { key: string; label: string; variant: 'primary' | 'secondary'; status?: ConversationStatus; claim?: boolean };

/** Claim, then Reopen or Resolve; empty when the row is not shown. */
export function stripButtons(c: Conversation, flags: Flags): StripButton[] {
  const buttons: StripButton[] = [];
  // A null, undefined or empty assignee counts as unassigned.
  if (flags['conversations.claim'] && !c.assigneeUserId && !isFinished(c.status)) {
    buttons.push({ key: 'claim', label: 'mobile.conversation.claim', variant: 'secondary', claim: true });
  }
  // A claim button is enough to keep the row going, so someone with only the claim right also gets
  // Resolve on an unassigned open conversation.
  if (!buttons.length && !flags['conversations.reply']) return [];
  // Reopen comes first for a finished conversation: a resolved one that allows "open" and "closed"
  // gets Reopen alone.
  if (isFinished(c.status) && allows(c, 'open')) buttons.push({ key: statusKey('open'), label: 'mobile.conversation.reopen', variant: 'secondary', status: 'open' });
  else if (allows(c, 'resolved')) buttons.push({ key: statusKey('resolved'), label: 'mobile.conversation.resolve', variant: 'primary', status: 'resolved' });
  return buttons;
}

/**
 * Rows with a chevron carry no key; the others carry the key of the change they stand for.
 * Checking for either property narrows the type.
 */
export type ActionRow =
  | { id: 'contact' | 'summary' | 'labels' | 'assign'; title: string; subtitle?: string; chevron: true }
  | { id: 'release' | 'pending' | 'open' | 'resolved' | 'closed'; title: string; subtitle?: string; destructive?: boolean; key: string };

/** The rows of the actions sheet, each under its condition, in their order. */
export function actionRows(c: Conversation, flags: Flags, ownUserId: string | null, canSummarize: boolean): ActionRow[] {
  const rows: ActionRow[] = [{ id: 'contact', title: 'mobile.conversation.contactInfo', chevron: true }];
  if (canSummarize || c.aiSummary) {
    rows.push({ id: 'summary', title: 'inbox.summary.title', subtitle: c.aiSummary ? undefined : 'inbox.summary.create', chevron: true });
  }
  if (flags['labels.use']) rows.push({ id: 'labels', title: 'mobile.conversation.editLabels', chevron: true });
  // A finished conversation gets neither an assign nor a release row, whatever the rights.
  if (flags['conversations.assign'] && !isFinished(c.status)) {
    rows.push({ id: 'assign', title: c.assigneeUserId ? 'mobile.conversation.transfer' : 'mobile.conversation.assign', chevron: true });
  }
  // Without the null check, an unknown own id would equal a null assignee and offer release on an
  // unassigned conversation. No right is asked for here, only that the assignment is one's own.
  if (ownUserId !== null && c.assigneeUserId === ownUserId && !isFinished(c.status)) {
    rows.push({ id: 'release', title: 'mobile.conversation.release', subtitle: 'mobile.conversation.releaseHint', key: assignKey(null) });
  }
  if (allows(c, 'pending')) rows.push({ id: 'pending', title: 'mobile.conversation.pending', subtitle: 'mobile.conversation.pendingHint', key: statusKey('pending') });
  // pending, or a status this app does not know: either way not open and not finished
  if (c.status !== 'open' && !isFinished(c.status) && allows(c, 'open')) rows.push({ id: 'open', title: 'mobile.conversation.backToOpen', key: statusKey('open') });
  // The status rows follow allowedTransitions and look at no right, so they remain for a user who
  // holds none. A missing list allows nothing.
  if (allows(c, 'resolved')) rows.push({ id: 'resolved', title: 'mobile.conversation.resolve', key: statusKey('resolved') });
  if (allows(c, 'closed')) rows.push({ id: 'closed', title: 'mobile.conversation.close', subtitle: 'mobile.conversation.closeHint', destructive: true, key: statusKey('closed') });
  return rows;
}
