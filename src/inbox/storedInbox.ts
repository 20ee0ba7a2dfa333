import type { Conversation } from '../conversation/records';
import type { StoreScope } from '../offline/deviceStore';
// one door check for the server's rows and the device's copy of them
import { isRow, type Filters } from './inbox';

/** One first page per filter combination: eighteen at most, each of one page. */
export const inboxKind = (f: Filters) => `inbox:${f.assignee}.${f.status}.${f.sort}`;

/** The rows kept for a filter; the same door checks as the server's rows, so a bad copy drops only bad rows. */
export async function readStoredInbox(scope: StoreScope, filters: Filters): Promise<Conversation[] | null> {
  const data = await scope.read(inboxKind(filters));
  const rows = typeof data === 'object' && data !== null ? (data as { rows?: unknown }).rows : null;
  if (!Array.isArray(rows)) return null;
  const seen = new Set<string>();
  return rows.filter((r): r is Conversation => {
    if (!isRow(r) || seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}

export function writeStoredInbox(scope: StoreScope, filters: Filters, rows: readonly Conversation[]): void {
  scope.write(inboxKind(filters), { rows });
}
