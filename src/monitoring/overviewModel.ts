import type { TimeoutTimers } from '../lib/debounce';
import { QUIET_MS } from '../lib/debounce';
import { parseOverview, parseSummary, type Period, type ReportOverview, type ReportSummary } from './records';
import { ReportModel, UNEXPECTED, type ReportState } from './reportModel';

export type OverviewState = ReportState & {
  readonly summary: ReportSummary | null;
  readonly overview: ReportOverview | null;
  /** The time the waiting rows' ages are computed against; renewed with every overview. */
  readonly now: number;
};

export const summaryPath = (workspacePath: string, period: Period) => `${workspacePath}/reports/summary?teamPeriod=${period}`;

/** This month and all time both look at the last 30 days. */
export const overviewPath = (workspacePath: string, period: Period) =>
  `${workspacePath}/reports/overview?range=${period === 'today' ? 'today' : '30d'}`;

export const affectsOverview = (type: string) =>
  type.startsWith('conversation.') || type === 'message.created' || type === 'agent.presence_changed';

export class OverviewModel extends ReportModel<OverviewState> {
  #clock: () => number;

  constructor(options: { timers?: TimeoutTimers; clock?: () => number } = {}) {
    const clock = options.clock ?? Date.now;
    super({ period: 'today', error: null, refreshing: false, summary: null, overview: null, now: clock() }, QUIET_MS.overview, options.timers);
    this.#clock = clock;
  }

  protected matches(type: string): boolean {
    return affectsOverview(type);
  }

  protected emptied(): Partial<OverviewState> {
    return { summary: null, overview: null };
  }

  /** Both reports side by side; the overview is applied first, and a failed one is silent. */
  async load(): Promise<void> {
    const ticket = this.begin();
    if (!ticket) return;
    const { api, workspacePath, period } = ticket;
    const [summaryRes, overviewRes] = await Promise.all([
      api.get<unknown>(summaryPath(workspacePath, period)),
      api.get<unknown>(overviewPath(workspacePath, period)),
    ]);
    const overview = overviewRes.ok ? parseOverview(overviewRes.data) : null;
    if (overview && this.take(ticket, 'overview')) this.set({ overview, now: this.#clock() });

    if (!this.take(ticket, 'summary')) return;
    if (!summaryRes.ok) {
      this.set({ error: summaryRes.error });
      return;
    }
    const summary = parseSummary(summaryRes.data);
    this.set(summary ? { summary, error: null } : { error: UNEXPECTED });
  }
}
