// What a realtime client is made with: its socket, timers and options, the backoff, and the
// readers that keep a bad frame or receiver from stopping the stream.
import { isObject } from '../lib/isObject';
import type { ConnectionStatus, Cursor, EphemeralEvent, ReadyFrame, RealtimeEvent } from './protocol';

/** The part of a websocket the client uses; browser, React Native and `ws` sockets all fit. */
export type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};

export const SOCKET_OPEN = 1;

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

// Looked up at call time so that fake timers installed after import still take over.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export type AuthFields = Record<string, unknown>;

export type RealtimeClientOptions = {
  url: string;
  workspaceId?: string | null;
  cursor?: Cursor | null;
  getAuth: () => Promise<AuthFields> | AuthFields;
  createSocket?: (url: string) => SocketLike;
  onEvent?: (event: RealtimeEvent) => void;
  onEphemeral?: (event: EphemeralEvent) => void;
  onStatus?: (status: ConnectionStatus) => void;
  onReady?: (frame: ReadyFrame) => void;
  onResync?: () => void;
  onUnauthorized?: (reason: string) => void;
  /** A reconnect was scheduled this many milliseconds from now. */
  onRetryScheduled?: (delayMs: number) => void;
  minDelayMs?: number;
  maxDelayMs?: number;
  random?: () => number;
  timers?: Timers;
  now?: () => number;
};

export const DEFAULT_MIN_DELAY_MS = 1000;
export const DEFAULT_MAX_DELAY_MS = 30000;
export const DEFAULT_HEARTBEAT_MS = 25000;
/** The server's heartbeat is taken within these bounds: a tiny one floods, a huge one overflows the timer. */
export const MIN_HEARTBEAT_MS = 1000;
export const MAX_HEARTBEAT_MS = 120000;
/** Silence longer than this many heartbeat intervals counts as a dead link. */
export const SILENCE_FACTOR = 2.5;
export const AUTH_FAILURE_LIMIT = 3;

/** Reconnect delay for attempt n: spread evenly between min/2 and min·2ⁿ (at most max). */
export function backoffDelay(
  attempt: number,
  min: number = DEFAULT_MIN_DELAY_MS,
  max: number = DEFAULT_MAX_DELAY_MS,
  random: () => number = Math.random,
): number {
  const n = Math.max(0, attempt);
  const cap = Math.min(max, min * 2 ** n);
  return Math.floor(min / 2 + random() * (cap - min / 2) + 0.5);
}

/**
 * The event as subscribers may rely on it: a text type, a text conversation id or none, an object
 * payload. Null when it has no type. A sound event is handed on as it came, without a copy.
 */
export function eventOf<E extends EphemeralEvent>(e: Record<string, unknown>): E | null {
  if (typeof e.type !== 'string' || e.type === '') return null;
  const idOk = e.conversationId === undefined || typeof e.conversationId === 'string';
  const payloadOk = e.payload === undefined || isObject(e.payload);
  if (idOk && payloadOk) return e as E;
  const copy: Record<string, unknown> = { ...e };
  if (!idOk) delete copy.conversationId;
  if (!payloadOk) copy.payload = {};
  return copy as E;
}

export function defaultSocket(url: string): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket');
  return new Ctor(url);
}

// A receiver that throws must not leave the state machine half way through a frame.
export function safely<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch {
    // the receiver's own fault; the stream goes on
  }
}
