/*
 * Returns a workspace's AI settings and writes a conversation summary on request. The POST passes
 * access, permission, platform, plan, workspace switch and daily limit in that order, so the first
 * obstacle decides the error.
 */
import { emit } from '../changes';
import { fail } from '../http';
import { conversationRecord } from '../records';
import { writeSummary } from '../summary';
import { conversationAccess, need, ok, table, workspaceAccess, body } from './context';

const { on, routes } = table();

on('GET', '/workspaces/:w/ai', (ctx, p) => {
  const { workspace } = workspaceAccess(ctx, p.w);
  return ok({ ...workspace.ai });
});

on('POST', '/workspaces/:w/conversations/:id/ai-summary', async (ctx, p) => {
  const { member, conv, workspace, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'ai.use');
  await body(ctx);
  if (!workspace.ai.platformReady) throw fail(503, 'errors.ai.unavailable');
  if (!workspace.ai.planAllows) throw fail(403, 'errors.plan.feature_locked');
  if (!workspace.ai.workspaceEnabled) throw fail(403, 'errors.ai.workspace_disabled');
  const day = new Date().toISOString().slice(0, 10);
  // The day is the UTC date. The first request of a new day resets the count, which must happen
  // before the limit is compared.
  if (workspace.aiUsedToday.day !== day) workspace.aiUsedToday = { day, count: 0 };
  if (workspace.aiUsedToday.count >= ctx.core.opts.aiDailyLimit) throw fail(429, 'errors.ai.daily_limit');
  if (!writeSummary(ctx.core, conv, 'manual')) throw fail(422, 'errors.ai.nothing_to_summarize');
  // Counted only after a summary was written, so a 422 uses up nothing.
  workspace.aiUsedToday.count++;
  emit(ctx.core, conv, 'conversation.summary_updated', { byUserId: auth.userId });
  return ok({ summary: conversationRecord(ctx.core, conv, member).aiSummary });
});

export const aiRoutes = routes;
