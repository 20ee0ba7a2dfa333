import type { TimeoutTimers } from '../lib/debounce';
import { QUIET_MS } from '../lib/debounce';
import { teamView, type TeamSort, type TeamView } from './figures';
import { summaryPath } from './overviewModel';
import { parseSummary, type Period, type ReportSummary } from './records';
import { ReportModel, UNEXPECTED, type ReportState } from './reportModel';

export type TeamState = ReportState & {
  readonly sort: TeamSort;
  readonly summary: ReportSummary | null;
  /** The period the held summary's team figures are of; it lags the chosen one until the answer arrives. */
  readonly summaryPeriod: Period;
  /** The members in the chosen order with the figures of the summary row. */
  readonly view: TeamView;
};

export const affectsTeam = (type: string) => type === 'agent.presence_changed' || type.startsWith('conversation.');

export class TeamModel extends ReportModel<TeamState> {
  constructor(options: { timers?: TimeoutTimers } = {}) {
    super({ period: 'today', error: null, refreshing: false, sort: 'score', summary: null, summaryPeriod: 'today', view: teamView(null, 'score') }, QUIET_MS.team, options.timers);
  }

  protected matches(type: string): boolean {
    return affectsTeam(type);
  }

  protected emptied(): Partial<TeamState> {
    return { summary: null, view: teamView(null, this.getState().sort) };
  }

  /** Re-orders the held members at once; no request. */
  setSort = (sort: TeamSort): void => {
    const s = this.getState();
    if (sort === s.sort) return;
    this.set({ sort, view: teamView(s.summary, sort) });
  };

  async load(): Promise<void> {
    const ticket = this.begin();
    if (!ticket) return;
    const res = await ticket.api.get<unknown>(summaryPath(ticket.workspacePath, ticket.period));
    if (!this.take(ticket, 'summary')) return;
    if (!res.ok) {
      this.set({ error: res.error });
      return;
    }
    const summary = parseSummary(res.data);
    if (!summary) {
      this.set({ error: UNEXPECTED });
      return;
    }
    this.set({ summary, summaryPeriod: ticket.period, error: null, view: teamView(summary, this.getState().sort) });
  }
}
