import type { TimeoutTimers } from '../lib/debounce';
import { QUIET_MS } from '../lib/debounce';
import { Latest } from '../lib/latest';
import { parseOverview, parseSummary, type Period, type ReportOverview, type ReportSummary } from './records';
import { ReportModel, UNEXPECTED, type ReportState } from './reportModel';

export type OverviewState = ReportState & {
  readonly summary: ReportSummary | null;
  readonly overview: ReportOverview | null;
  /** The time the waiting rows' ages are computed against; renewed with every overview. */
  readonly now: number;
  /** The figures are the device's copy from an earlier run, not yet replaced by the server's. */
  readonly fromStore: boolean;
};

export const summaryPath = (workspacePath: string, period: Period) => `${workspacePath}/reports/summary?teamPeriod=${period}`;

/** This month and all time both look at the last 30 days. */
export const overviewPath = (workspacePath: string, period: Period) =>
  `${workspacePath}/reports/overview?range=${period === 'today' ? 'today' : '30d'}`;

const storedKind = (period: Period) => `overview:${period}`;

export const affectsOverview = (type: string) =>
  type.startsWith('conversation.') || type === 'message.created' || type === 'agent.presence_changed';

export class OverviewModel extends ReportModel<OverviewState> {
  #clock: () => number;

  constructor(options: { timers?: TimeoutTimers; clock?: () => number } = {}) {
    const clock = options.clock ?? Date.now;
    super({ period: 'today', error: null, refreshing: false, summary: null, overview: null, now: clock(), fromStore: false }, QUIET_MS.overview, options.timers);
    this.#clock = clock;
  }

  protected matches(type: string): boolean {
    return affectsOverview(type);
  }

  protected emptied(): Partial<OverviewState> {
    return { summary: null, overview: null, fromStore: false };
  }

  /** Only the latest read of the device's copy may show. */
  #storedRead = new Latest();

  protected override showStored(scopeChanged: boolean): void {
    const read = this.#storedRead.next();
    // another account's or workspace's figures must never stand for this one's
    if (scopeChanged) this.set(this.emptied());
    const scope = this.stored;
    const { period } = this.state;
    if (!scope) return;
    void scope.read(storedKind(period)).then((data) => {
      if (!read() || this.state.summary !== null || this.state.period !== period) return;
      const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      const summary = parseSummary(d.summary);
      if (!summary) return;
      this.set({ summary, overview: parseOverview(d.overview) ?? this.state.overview, fromStore: true, now: this.#clock() });
    });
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
    this.set(summary ? { summary, error: null, fromStore: false } : { error: UNEXPECTED });
    // kept as the server sent them, so the same door checks read them back
    if (summary) this.stored?.write(storedKind(period), { summary: summaryRes.data, overview: overviewRes.ok ? overviewRes.data : null });
  }
}
