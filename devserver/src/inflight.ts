import type { Store } from './store';

/**
 * Work that has passed its checks but not yet landed in the store: an upload reads its body
 * between the two, and requests that arrive meanwhile must see it. Kept per store, so a reset
 * starts from none.
 */
type InFlight = { clientIds: Map<string, Promise<void>>; files: Map<string, number> };

const perStore = new WeakMap<Store, InFlight>();

function inFlight(store: Store): InFlight {
  let f = perStore.get(store);
  if (!f) {
    f = { clientIds: new Map(), files: new Map() };
    perStore.set(store, f);
  }
  return f;
}

/**
 * Holds a client message id of a conversation until `release`: a second request with the same
 * id waits for the first to finish, then finds its message (or, when it failed, takes its place).
 */
export async function holdClientId(store: Store, conversationId: string, clientMessageId: string): Promise<() => void> {
  const ids = inFlight(store).clientIds;
  const key = `${conversationId} ${clientMessageId}`;
  for (let held = ids.get(key); held; held = ids.get(key)) await held;
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  ids.set(key, mine);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (ids.get(key) === mine) ids.delete(key);
    done();
  };
}

/**
 * Takes one of a conversation's file places for an upload under way, or null when stored and
 * pending files together already reach `max`.
 */
export function takeFilePlace(store: Store, conversationId: string, stored: number, max: number): (() => void) | null {
  const files = inFlight(store).files;
  const pending = files.get(conversationId) ?? 0;
  if (stored + pending >= max) return null;
  files.set(conversationId, pending + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (files.get(conversationId) ?? 1) - 1;
    if (left > 0) files.set(conversationId, left);
    else files.delete(conversationId);
  };
}
