/*
 * Answers a member's own presence in a workspace: the stored choice beside the status that
 * effectivePresence works out.
 */
import { effectivePresence } from '../records';
import { ok, table, workspaceAccess } from './context';

const { on, routes } = table();

on('GET', '/workspaces/:w/presence/me', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  return ok({ choice: member.choice, status: effectivePresence(ctx.core, member) });
});

export const presenceRoutes = routes;
