/*
 * Searches the workspace's published help articles from within a conversation, returning at most
 * 20 matches by title or body, in stored order.
 */
import { invalid } from '../http';
import { fold } from '../store';
import { conversationAccess, ok, table } from './context';

const { on, routes } = table();

on('GET', '/workspaces/:w/conversations/:id/kb-articles', (ctx, p) => {
  const { workspace } = conversationAccess(ctx, p.w, p.id);
  const q = (ctx.url.searchParams.get('q') ?? '').trim();
  if (q.length > 200) throw invalid({ q: ['errors.invalid'] });
  // The flag lets the caller tell a workspace without a help centre from a search that found
  // nothing.
  if (!workspace.helpCenter) return ok({ helpCenter: false, items: [] });
  const needle = fold(q);
  const items = ctx.core.store.kb
    .filter((a) => a.workspaceId === p.w && a.published)
    .filter((a) => !needle || fold(a.title).includes(needle) || fold(a.body).includes(needle))
    .slice(0, 20)
    .map((a) => ({ id: a.id, title: a.title, url: a.url }));
  return ok({ helpCenter: true, items });
});

export const kbRoutes = routes;
