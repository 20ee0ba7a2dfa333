/*
 * Lists a workspace's labels and replaces the set on a conversation. The PUT takes the complete
 * new list, so labels left out are removed and an empty list clears them.
 */
import { emit } from '../changes';
import { invalid } from '../http';
import { conversationRecord } from '../records';
import { conversationAccess, need, ok, table, workspaceAccess, body } from './context';

const { on, routes } = table();

on('GET', '/workspaces/:w/labels', (ctx, p) => {
  workspaceAccess(ctx, p.w);
  return ok([...ctx.core.store.labels.values()].filter((l) => l.workspaceId === p.w).map((l) => ({ id: l.id, name: l.name, color: l.color })));
});

on('PUT', '/workspaces/:w/conversations/:id/labels', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'labels.use');
  const b = await body(ctx);
  const ids = b.labelIds;
  const store = ctx.core.store;
  if (!Array.isArray(ids)) throw invalid({ labelIds: [ids === undefined ? 'errors.required' : 'errors.invalid'] });
  // One unknown label, or one from another workspace, refuses the whole list.
  if (ids.some((id) => typeof id !== 'string' || store.labels.get(id)?.workspaceId !== p.w)) throw invalid({ labelIds: ['errors.invalid'] });
  const next = [...new Set(ids as string[])];
  // Compared position by position after duplicates are dropped, so [a, b] replacing [b, a] counts
  // as a change and is announced, while resending the same list is not.
  const changed = next.length !== conv.labelIds.length || next.some((id, i) => id !== conv.labelIds[i]);
  conv.labelIds = next;
  if (changed) emit(ctx.core, conv, 'conversation.labels_changed', { labelIds: next, byUserId: auth.userId });
  return ok(conversationRecord(ctx.core, conv, member));
});

export const labelRoutes = routes;
