/*
 * Serves the summary and overview reports of a workspace for the calling member. Each handler
 * checks access first, takes 'today' when the query names no range, and refuses an unknown one
 * with 422 before a report is computed.
 */
import { fail } from '../http';
import { reportOverview, reportSummary } from '../reports';
import { ok, table, workspaceAccess } from './context';

const { on, routes } = table();

// Reports

on('GET', '/workspaces/:w/reports/summary', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const period = ctx.url.searchParams.get('teamPeriod') ?? 'today';
  // Past this check the compiler knows period as one of the three literals.
  if (period !== 'today' && period !== 'month' && period !== 'total') throw fail(422, 'errors.report.range', undefined, { teamPeriod: ['errors.invalid'] });
  return ok(reportSummary(ctx.core, member, period));
});

on('GET', '/workspaces/:w/reports/overview', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const range = ctx.url.searchParams.get('range') ?? 'today';
  if (range !== 'today' && range !== '30d') throw fail(422, 'errors.report.range', undefined, { range: ['errors.invalid'] });
  return ok(reportOverview(ctx.core, member, range));
});

export const reportRoutes = routes;
