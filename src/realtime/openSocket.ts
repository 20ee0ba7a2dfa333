import type { SocketLike } from './RealtimeClient';

type NativeWebSocket = new (
  url: string,
  protocols?: string | string[] | null,
  options?: { headers: Record<string, string> },
) => SocketLike;

/** On the phone the handshake's origin is ours to set: React Native takes it as a header option. */
export function openSocket(url: string, origin: string): SocketLike {
  const Ctor = (globalThis as unknown as { WebSocket: NativeWebSocket }).WebSocket;
  return new Ctor(url, null, { headers: { origin } });
}
