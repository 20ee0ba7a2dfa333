/** Shared with the server: both sides must agree on these values. */
export const WS_PROTOCOL_VERSION = 1;

/** Close codes the server uses; both differ from 1000 (normal) and 4000 (our heartbeat close). */
export const WS_CLOSE = {
  sessionEnded: 4001,
  authFailed: 4003,
} as const;

/** Our own close for a silent connection: leads to a reconnect. */
export const HEARTBEAT_CLOSE = 4000;

/** Event ids and cursors: issued by the server, only ever compared for order. */
export type Cursor = number | string;

/** A durable event: handed on once, by id and cursor. */
export type RealtimeEvent = {
  id: Cursor;
  type: string;
  conversationId?: string;
  payload?: Record<string, unknown>;
  [k: string]: unknown;
};

/** A passing event (typing, viewers): neither ordered nor de-duplicated. */
export type EphemeralEvent = {
  type: string;
  conversationId?: string;
  payload?: Record<string, unknown>;
  [k: string]: unknown;
};

export type ConnectionStatus = 'connecting' | 'open' | 'reconnecting' | 'closed';

export type PresenceChoice = 'online' | 'away' | 'offline';

export type TypingState = 'start' | 'stop';

/** The server's acceptance of the auth frame. */
export type ReadyFrame = { type: 'ready'; heartbeatMs?: number; cursor?: Cursor | null; [k: string]: unknown };

const DIGITS = /^\d+$/;

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * a ≤ b in stream order. Numbers compare as numbers; texts of digits compare by their value
 * (so "10" follows "9" and no precision is lost on long ids); other texts by code units.
 */
export function cursorLte(a: Cursor, b: Cursor): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a <= b;
  const x = String(a);
  const y = String(b);
  if (DIGITS.test(x) && DIGITS.test(y)) return compareDigits(x, y) <= 0;
  return x <= y;
}

export function isCursor(v: unknown): v is Cursor {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}
