import type { Conversation } from '../conversation/records';
import type { StoreScope } from '../offline/deviceStore';
import { rowsOf, type Filters } from './inbox';

/** One first page per filter combination: eighteen at most, each of one page. */
export const inboxKind = (f: Filters) => `inbox:${f.assignee}.${f.status}.${f.sort}`;

/** The rows kept for a filter; the same door checks as the server's rows, so a bad copy drops only bad rows. */
export async function readStoredInbox(scope: StoreScope, filters: Filters): Promise<Conversation[] | null> {
  const data = await scope.read(inboxKind(filters));
  const rows = typeof data === 'object' && data !== null ? (data as { rows?: unknown }).rows : null;
  return Array.isArray(rows) ? rowsOf(rows) : null;
}

export function writeStoredInbox(scope: StoreScope, filters: Filters, rows: readonly Conversation[]): void {
  scope.write(inboxKind(filters), { rows });
}
