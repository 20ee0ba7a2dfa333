import type { SocketLike } from './RealtimeClient';

/** The browser sends the page's own origin and lets no script change it. */
export function openSocket(url: string, _origin: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}
