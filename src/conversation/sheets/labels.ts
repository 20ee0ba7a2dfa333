import type { ApiError } from '../../api/client';
import { pathSegment } from '../../lib/pathSegment';
import type { Label } from '../records';
import { labelsOf } from '../wire';
import { Store, type SheetsApi } from './store';

/** Off when it is on; else on, at the end of the list. */
export function toggleIds(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/** The conversation's labels with one more; the list is the complete set, so a label held already is not repeated. */
export function withLabel(current: readonly Pick<Label, 'id'>[], id: string): string[] {
  const ids = current.map((l) => l.id);
  return ids.includes(id) ? ids : [...ids, id];
}

export function labelsPath(workspaceId: string): string | null {
  const w = pathSegment(workspaceId);
  return w ? `/workspaces/${w}/labels` : null;
}

/** The workspace's labels, read as the conversation's own are, so a label looks the same in both. */
export const readLabels = (data: unknown): Label[] => labelsOf(data);

export type LabelsState = {
  /** null until the first list arrives. */
  readonly labels: readonly Label[] | null;
  readonly selected: readonly string[];
  readonly busy: boolean;
  readonly error: ApiError | null;
};

export type LabelsInputs = {
  visible: boolean;
  api: SheetsApi | null;
  workspaceId: string | null;
  base: string | null;
  current: readonly Label[];
  locale: string;
};

const HIDDEN: LabelsInputs = { visible: false, api: null, workspaceId: null, base: null, current: [], locale: '' };

/**
 * The labels sheet. Showing it, or a new reading of the conversation while it shows, starts over
 * from the conversation's labels and reads the workspace's list again; of several reads only the
 * latest one asked is taken, so a slow earlier answer cannot put back an older list.
 */
export class LabelsEditor extends Store<LabelsState> {
  #inputs: LabelsInputs = HIDDEN;
  #reads = 0;

  constructor() {
    super({ labels: null, selected: [], busy: false, error: null });
  }

  update(inputs: LabelsInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    if (!inputs.visible) return;
    const changed =
      !prev.visible ||
      inputs.current !== prev.current ||
      inputs.api !== prev.api ||
      inputs.workspaceId !== prev.workspaceId ||
      inputs.locale !== prev.locale;
    if (!changed) return;
    this.set({ selected: inputs.current.map((l) => l.id), error: null });
    void this.#read();
  }

  async #read(): Promise<void> {
    const { api, workspaceId } = this.#inputs;
    const path = workspaceId ? labelsPath(workspaceId) : null;
    if (!api || !path) return;
    const read = ++this.#reads;
    const res = await api.get(path);
    if (read !== this.#reads) return;
    if (res.ok) this.set({ labels: readLabels(res.data) });
    else this.set({ error: res.error });
  }

  /** True once the server holds the new list. */
  toggle = async (id: string): Promise<boolean> => {
    const { api, base } = this.#inputs;
    const s = this.getState();
    if (!api || !base || s.busy) return false;
    const next = toggleIds(s.selected, id);
    this.set({ busy: true });
    let res;
    try {
      res = await api.put(`${base}/labels`, { labelIds: next });
    } finally {
      this.set({ busy: false });
    }
    if (this.stopped) return false;
    if (!res.ok) {
      this.set({ error: res.error });
      return false;
    }
    this.set({ selected: next, error: null });
    return true;
  };

  override stop(): void {
    this.#inputs = HIDDEN;
    this.#reads++;
    super.stop();
  }
}
