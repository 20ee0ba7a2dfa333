/*
 * Checks which buttons and rows a conversation offers for a given status, assignee and set of
 * rights, and which request each change turns into. The table feeds one record and one set of
 * flags to both stripButtons and actionRows, so a case pins both lists together with their order.
 * The later tests compare request bodies with the record they were built from, and pass malformed
 * server data through assigneesOf.
 */
import { actionRows, assignChange, claimChange, statusChange, stripButtons } from './actions';
import type { Conversation, ConversationStatus } from './records';
import { flagsOf, type Permission } from './conversationState';
import { assigneesOf } from './wire';
import { conversation } from './testing/fixtures';

/**
 * The four rights that stripButtons and actionRows look up between them. A case that passes fewer
 * shows which entries depend on the rest.
 */
const ALL: Permission[] = ['conversations.reply', 'conversations.claim', 'conversations.assign', 'labels.use'];
const flags = (...p: Permission[]) => flagsOf({ permissions: p });

/**
 * In order: case title, fields laid over the fixture, rights held, expected strip keys, expected
 * sheet row ids.
 */
type Case = [string, Partial<Conversation>, Permission[], string[], string[]];

/**
 * The literal type on status is needed: widened to string, the spread result would no longer fit
 * Partial<Conversation>.
 */
const open = (allowed: ConversationStatus[] = ['pending', 'resolved', 'closed']) => ({ status: 'open' as const, allowedTransitions: allowed });

describe('what the strip and the actions sheet offer', () => {
  // status and assignee × rights → strip buttons, sheet rows (the signed-in user is "me")
  it.each<Case>([
    ['unassigned open, all rights', { ...open(), assigneeUserId: null }, ALL, ['claim', 'status:resolved'], ['contact', 'labels', 'assign', 'pending', 'resolved', 'closed']],
    ['assigned to me', { ...open(), assigneeUserId: 'me' }, ALL, ['status:resolved'], ['contact', 'labels', 'assign', 'release', 'pending', 'resolved', 'closed']],
    ['assigned to someone else', { ...open(), assigneeUserId: 'u2' }, ALL, ['status:resolved'], ['contact', 'labels', 'assign', 'pending', 'resolved', 'closed']],
    ['pending, back to open allowed', { status: 'pending', allowedTransitions: ['open', 'resolved'], assigneeUserId: 'me' }, ALL, ['status:resolved'], ['contact', 'labels', 'assign', 'release', 'open', 'resolved']],
    ['resolved, reopen allowed', { status: 'resolved', allowedTransitions: ['open', 'closed'], assigneeUserId: 'me' }, ALL, ['status:open'], ['contact', 'labels', 'closed']],
    ['closed, no transition', { status: 'closed', allowedTransitions: [], assigneeUserId: null }, ALL, [], ['contact', 'labels']],
    ['no reply and no claim right: no strip row, the status rows stay', { ...open(), assigneeUserId: null }, [], [], ['contact', 'pending', 'resolved', 'closed']],
    ['claim right only', { ...open(), assigneeUserId: null }, ['conversations.claim'], ['claim', 'status:resolved'], ['contact', 'pending', 'resolved', 'closed']],
    ['missing transitions mean none', { status: 'open', allowedTransitions: undefined, assigneeUserId: 'u2' }, ALL, [], ['contact', 'labels', 'assign']],
  ])('%s', (_name, over, rights, strip, rows) => {
    const c = conversation(over);
    // Strip buttons are compared by key and sheet rows by id, so the same change reads
    // "status:resolved" here and "resolved" below.
    expect(stripButtons(c, flags(...rights)).map((b) => b.key)).toEqual(strip);
    // With canSummarize false, a summary row could come only from a summary on the record itself.
    expect(actionRows(c, flags(...rights), 'me', false).map((r) => r.id)).toEqual(rows);
  });

  it('names the row by the assignee and offers the summary when there is one or it can be made', () => {
    const assigned = conversation({ ...open(), assigneeUserId: 'u2' });
    // Only the title depends on the assignee. The id stays "assign" for both a first assignment
    // and a transfer.
    expect(actionRows(assigned, flags('conversations.assign'), 'me', false).find((r) => r.id === 'assign')?.title).toBe('mobile.conversation.transfer');
    expect(actionRows(conversation(open()), flags('conversations.assign'), 'me', false).find((r) => r.id === 'assign')?.title).toBe('mobile.conversation.assign');
    // Passing no rights shows that the summary row hangs on the record and on canSummarize, not on
    // a permission.
    const summary = (c: Conversation, can: boolean) => actionRows(c, flags(), 'me', can).find((r) => r.id === 'summary');
    expect(summary(conversation(), false)).toBeUndefined();
    expect(summary(conversation(), true)?.subtitle).toBe('inbox.summary.create');
    const withSummary = conversation({ aiSummary: { summary: 'x', updatedAt: '', source: 'auto', outdated: false, suggestedLabels: [] } });
    expect(summary(withSummary, false)?.subtitle).toBeUndefined();
  });
});

describe('changes', () => {
  const P = '/workspaces/w1/conversations/c1';
  it('each carries the value it expects to replace, from the record held', () => {
    expect(claimChange(P)).toEqual({ method: 'POST', path: `${P}/claim`, body: {} });
    // "pending" comes from the record and "resolved" from the argument; swapping them would ask
    // for the wrong change.
    expect(statusChange(P, conversation({ status: 'pending' }), 'resolved')).toEqual({ method: 'PATCH', path: P, body: { status: 'resolved', expectedStatus: 'pending' } });
    expect(assignChange(P, conversation({ assigneeUserId: 'u2' }), 'u3').body).toEqual({ assigneeUserId: 'u3', expectedAssigneeUserId: 'u2' });
    // An undefined assignee has to become null, because JSON leaves out undefined properties and
    // the expectation would vanish from the request.
    expect(assignChange(P, conversation({ assigneeUserId: undefined }), null).body).toEqual({ assigneeUserId: null, expectedAssigneeUserId: null });
  });

  it('reads the assignee list at the door', () => {
    // The entry without an id and the bare string are dropped, and the second u1 loses to the
    // first. The number 7 becomes "7", its missing name and role become empty strings, and the
    // status "busy" falls back to "offline".
    expect(assigneesOf([{ userId: 'u1', name: 'A', role: 'agent', status: 'online' }, { name: 'no id' }, { userId: 7, status: 'busy' }, { userId: 'u1', name: 'again' }, 'x'])).toEqual([
      { userId: 'u1', name: 'A', role: 'agent', status: 'online' },
      { userId: '7', name: '', role: '', status: 'offline' },
    ]);
    expect(assigneesOf({ not: 'a list' })).toEqual([]);
  });
});
