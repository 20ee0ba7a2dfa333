/*
 * Hands a signed-in session a ticket and the address of the socket to use it on, so a client makes
 * this call before it connects.
 */
import type { TLSSocket } from 'node:tls';
import { iso } from '../store';
import { authOf, ok, table, type Ctx } from './context';

const { on, routes } = table();

// Realtime

on('POST', '/realtime/ticket', (ctx) => {
  const { session, userId } = authOf(ctx);
  const { ticket, expiresAt } = ctx.core.hub.issueTicket(session.id, userId);
  return ok({ ticket, url: socketUrl(ctx), expiresAt: iso(expiresAt) });
});

export const SOCKET_PATH = '/api/v1/realtime/socket';

/** The socket lives on the same origin the request came to, over TLS when the request was. */
function socketUrl(ctx: Ctx) {
  const scheme = (ctx.req.socket as TLSSocket).encrypted ? 'wss' : 'ws';
  const host = ctx.req.headers.host;
  const local = ctx.req.socket.localAddress ?? '127.0.0.1';
  // A missing or odd Host header falls back to the socket's own address. An IPv6 address needs
  // brackets: ::1 on port 8080 becomes [::1]:8080.
  const safe = host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : `${local.includes(':') ? `[${local}]` : local}:${ctx.req.socket.localPort}`;
  return `${scheme}://${safe}${SOCKET_PATH}`;
}

export const realtimeRoutes = routes;
