/*
 * Lists a workspace's canned replies to its members, in store order and with only the fields
 * picked below.
 */
import { ok, table, workspaceAccess } from './context';

const { on, routes } = table();

on('GET', '/workspaces/:w/canned-replies', (ctx, p) => {
  workspaceAccess(ctx, p.w);
  return ok(ctx.core.store.canned.filter((c) => c.workspaceId === p.w).map(({ id, shortcut, title, content }) => ({ id, shortcut, title, content })));
});

export const cannedRoutes = routes;
