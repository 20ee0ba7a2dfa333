/*
 * Plays a WebSocket without a network. The test moves it through its states with `open`,
 * `serverClose` and `finishClose`, which call the handlers the client has set, while `send` and
 * `close` record what the client did.
 */
import type { SocketLike } from '../RealtimeClient';

/** A socket the test plays the server for: open, frames in, closes, and what the client sent. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(
    readonly url: string,
    readonly origin?: string,
  ) {}

  send(data: string): void {
    // Sending before `open` or after `close` throws, so a frame sent at the wrong time is not
    // recorded.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  /** The client's close only starts the closing handshake; `finishClose` ends it. */
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    // A string goes through untouched, which lets a test deliver text that is not JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  finishClose(): void {
    this.readyState = 3;
    // Reports the client's own code: after close(4000) it is 4000. With no code given it is 1005,
    // the standard's value for a close without a status.
    this.onclose?.({ code: this.closedWith?.code ?? 1005, reason: this.closedWith?.reason ?? '' });
  }

  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }

  framesOf(type: string): Record<string, unknown>[] {
    return this.frames().filter((f) => f.type === type);
  }
}
