import type { ApiError } from '../../api/client';
import { clock, dayLabel } from '../../i18n/time';
import type { Translate } from '../../i18n/translate';
import type { AiSummary, Label } from '../records';
import { withLabel } from './labels';
import { Store, type SheetsApi } from './store';

/** The muted line under a summary: who wrote it and when, and whether messages came after. */
export function summaryCaption(t: Translate, summary: Pick<AiSummary, 'source' | 'updatedAt' | 'outdated'>, locale: string, now: number = Date.now()): string {
  const date = `${dayLabel(t, summary.updatedAt, locale, now)} ${clock(summary.updatedAt, locale)}`.trim();
  const line = t(summary.source === 'auto' ? 'inbox.summary.auto' : 'inbox.summary.manual', { date });
  return summary.outdated === true ? `${line} · ${t('inbox.summary.outdated')}` : line;
}

export function suggestedLabels(summary: AiSummary | null | undefined): { id: string; name: string }[] {
  const list = summary?.suggestedLabels;
  return Array.isArray(list) ? list.filter((l) => !!l && typeof l.id === 'string' && typeof l.name === 'string') : [];
}

/** "summary" while a summary is asked for, a label's id while it is added. */
export type SummaryBusy = null | 'summary' | { label: string };

export type SummaryState = { readonly busy: SummaryBusy; readonly error: ApiError | null };

/**
 * The summary sheet's requests, one at a time. Its busy marker and error outlive closing the
 * sheet; the error goes only when a new summary is asked for.
 */
export class SummaryActions extends Store<SummaryState> {
  constructor() {
    super({ busy: null, error: null });
  }

  async #run(busy: Exclude<SummaryBusy, null>, send: () => Promise<{ ok: boolean; error?: ApiError }>): Promise<boolean> {
    if (this.getState().busy) return false;
    this.set(busy === 'summary' ? { busy, error: null } : { busy });
    let res;
    try {
      res = await send();
    } finally {
      this.set({ busy: null });
    }
    if (this.stopped) return false;
    if (!res.ok) {
      this.set({ error: res.error ?? null });
      return false;
    }
    return true;
  }

  /** True once the server wrote a new summary. */
  summarize(api: SheetsApi, base: string): Promise<boolean> {
    return this.#run('summary', () => api.post(`${base}/ai-summary`, {}));
  }

  /** True once the label is on the conversation. */
  addLabel(api: SheetsApi, base: string, current: readonly Label[], id: string): Promise<boolean> {
    return this.#run({ label: id }, () => api.put(`${base}/labels`, { labelIds: withLabel(current, id) }));
  }
}
