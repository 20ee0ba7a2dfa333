/** Shared with the server: both sides must agree on these values. */
export const WS_PROTOCOL_VERSION = 1;

/** Close codes the server uses; both differ from 1000 (normal) and 4000 (our heartbeat close). */
export const WS_CLOSE = {
  sessionEnded: 4001,
  authFailed: 4003,
} as const;

/** Our own close for a silent connection: leads to a reconnect. */
export const HEARTBEAT_CLOSE = 4000;
