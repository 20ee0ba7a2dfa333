import { debounce, type Debounced, type TimeoutTimers } from '../../lib/debounce';
import { wellFormed } from '../../lib/wellFormed';
import { isObject, Store, type SheetsApi } from './store';

export type KbArticle = { id: string; title: string; url: string | null };
export type KbSearchResult = { helpCenter: boolean; items: KbArticle[] };

export const KB_QUIET_MS = 250;

/** A failed or unreadable search reads as a help center that is off. */
export const HELP_CENTER_OFF: KbSearchResult = Object.freeze({ helpCenter: false, items: [] }) as KbSearchResult;

/** Letters, digits and - _ . ! ~ * ' ( ) stay; everything else, blanks too, is UTF-8 percent-encoded. */
export function kbEncode(query: string): string {
  return encodeURIComponent(wellFormed(query.trim()));
}

export function kbPath(base: string, query: string): string {
  return `${base}/kb-articles?q=${kbEncode(query)}`;
}

export function readKbResult(data: unknown): KbSearchResult {
  if (!isObject(data) || typeof data.helpCenter !== 'boolean') return HELP_CENTER_OFF;
  const items: KbArticle[] = [];
  for (const a of Array.isArray(data.items) ? data.items : []) {
    if (!isObject(a) || typeof a.id !== 'string' || typeof a.title !== 'string') continue;
    items.push({ id: a.id, title: a.title, url: typeof a.url === 'string' && a.url !== '' ? a.url : null });
  }
  return { helpCenter: data.helpCenter, items };
}

export type KbEmptyKey = 'inbox.composer.kbNone' | 'inbox.composer.kbEmpty';

/** What the sheet shows under the field once a result is there. */
export function kbView(query: string, result: KbSearchResult | null): 'loading' | 'off' | KbEmptyKey | 'items' {
  if (!result) return 'loading';
  if (!result.helpCenter) return 'off';
  if (result.items.length === 0) return query.trim() ? 'inbox.composer.kbNone' : 'inbox.composer.kbEmpty';
  return 'items';
}

export type KbState = { readonly query: string; readonly result: KbSearchResult | null };
export type KbInputs = { visible: boolean; api: SheetsApi | null; base: string | null };

/**
 * The article search. Only the latest search counts: every change of what a search would ask
 * (query, client, path) or hiding the sheet makes the answers under way stale.
 */
export class KbSearch extends Store<KbState> {
  #inputs: KbInputs = { visible: false, api: null, base: null };
  #generation = 0;
  #wait: Debounced;

  constructor(timers?: TimeoutTimers) {
    super({ query: '', result: null });
    this.#wait = debounce(() => void this.#search(), KB_QUIET_MS, timers);
  }

  update(inputs: KbInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    const sourceChanged = inputs.api !== prev.api || inputs.base !== prev.base;
    if (!inputs.visible) {
      if (prev.visible || sourceChanged) this.#stale();
      return;
    }
    if (!prev.visible || sourceChanged) {
      this.#generation++;
      this.#wait.trigger();
    }
  }

  setQuery = (query: string): void => {
    if (query === this.getState().query) return;
    this.set({ query });
    this.#generation++;
    if (this.#inputs.visible) this.#wait.trigger();
  };

  #stale() {
    this.#wait.cancel();
    this.#generation++;
  }

  async #search(): Promise<void> {
    const { api, base, visible } = this.#inputs;
    if (!api || !base || !visible || this.stopped) return;
    const generation = this.#generation;
    const res = await api.get(kbPath(base, this.getState().query));
    if (generation !== this.#generation) return;
    this.set({ result: res.ok ? readKbResult(res.data) : HELP_CENTER_OFF });
  }

  override stop(): void {
    this.#stale();
    // a resumed search starts over from the next update
    this.#inputs = { visible: false, api: null, base: null };
    super.stop();
  }
}

/** The draft with an article's link after it: on a new line unless the draft is empty or ends in white space. */
export function appendArticle(draft: string, title: string, url: string): string {
  const separator = draft === '' || /\s$/.test(draft) ? '' : '\n';
  return `${draft}${separator}${title}: ${url}`;
}
