/*
 * Drives the hub through a fake API, fake sockets and a fake clock, and checks what it tells the
 * rest of the app: the health of the link, the time of the last event, and the call made when it
 * gives up. A test sets the inputs with update, flushes so that the ticket request settles and a
 * socket appears, then plays the server's part on that socket. The order matters, because last()
 * has nothing to return until the ticket has arrived. Timers run only when a test advances the
 * clock, so reconnects can be counted by the number of sockets.
 */
import { RealtimeHub, type GaveUp, type HubInputs } from './hub';
import { WS_CLOSE } from './protocol';
import { FakeApi, fail, ok, ticketRoute } from './testing/fakeApi';
import { FakeSocket } from './testing/fakeSocket';

const TICKET = 'POST /realtime/ticket';

function setup(api = new FakeApi().on(TICKET, ticketRoute()).on('GET /workspaces/w1/presence/me', ok({ choice: 'online' }))) {
  const sockets: FakeSocket[] = [];
  // random 0: every wait is min/2, so the times below are exact
  const hub = new RealtimeHub({
    openSocket: (url, origin) => {
      const s = new FakeSocket(url, origin);
      sockets.push(s);
      return s;
    },
    random: () => 0,
  });
  const gaveUp: GaveUp[] = [];
  hub.onGaveUp((g) => gaveUp.push(g));
  // Looked up at call time, so after a reconnect the same h.last() means the newer socket. A test
  // that needs the old one must keep its own reference.
  const last = () => sockets[sockets.length - 1];
  const inputs = (over: Partial<HubInputs> = {}): HubInputs => ({ api, workspaceId: 'w1', foreground: true, ...over });
  return { hub, api, sockets, last, inputs, gaveUp };
}

/**
 * Advancing by zero leaves the clock where it is but lets pending promises settle, which the
 * ticket request needs before a socket is opened.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

async function accept(s: FakeSocket) {
  s.open();
  s.receive({ type: 'ready', heartbeatMs: 25000, cursor: 1 });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
  // the client's own jitter: every first wait is then exactly 500 ms
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('giving up asks for an account check', () => {
  test.each([
    ['the session ended without a reason', [[WS_CLOSE.sessionEnded, '']], 'session_ended'],
    ['the session ended with the server’s reason', [[WS_CLOSE.sessionEnded, 'revoked']], 'revoked'],
    ['three refused authentications', [[WS_CLOSE.authFailed, ''], [WS_CLOSE.authFailed, ''], [WS_CLOSE.authFailed, '']], 'auth_failed'],
  ] as const)('%s', async (_name, closes, reason) => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    // The first close hits the accepted socket, the later ones hit sockets that never got a ready
    // frame, so the refusals count as consecutive. The 20 seconds outlast the reconnect wait, so
    // last() is a fresh socket on the next pass.
    for (const [code, why] of closes) {
      h.last().serverClose(code, why);
      await jest.advanceTimersByTimeAsync(20000);
    }
    expect(h.gaveUp).toEqual([{ api: h.api, reason }]);
    // Listeners get the server's own word, while health reports a reason it doesn't know as
    // 'other': 'revoked' stays 'revoked' in gaveUp but not in the link.
    expect(h.hub.getHealth().link).toEqual({ kind: 'stopped', reason: reason === 'revoked' ? 'other' : reason });
    expect(h.hub.getState().connected).toBe(false);
  });

  test('a plain drop or two refusals only reconnect; a torn-down connection tells nobody', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    h.last().serverClose(WS_CLOSE.authFailed);
    await jest.advanceTimersByTimeAsync(1000);
    h.last().serverClose(WS_CLOSE.authFailed);
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.gaveUp).toEqual([]);
    // One socket from the start plus one after each of the three closes. Two refusals stay below
    // the three that end the attempts.
    expect(h.sockets).toHaveLength(4);

    // Kept before the hub goes to the background, so that the late close arrives on a connection
    // the hub has already let go.
    const before = h.last();
    h.hub.update(h.inputs({ foreground: false }));
    before.serverClose(WS_CLOSE.sessionEnded);
    expect(h.gaveUp).toEqual([]);
  });
});

describe('health of the live connection', () => {
  test('passes through connecting, open, retrying with the time of the next try, and back', async () => {
    const h = setup();
    expect(h.hub.getHealth().link).toEqual({ kind: 'idle' });
    h.hub.update(h.inputs());
    // Read before the flush: the link counts as connecting as soon as update returns, not only
    // once a socket exists.
    expect(h.hub.getHealth().link).toEqual({ kind: 'connecting' });
    await flush();
    await accept(h.last());
    expect(h.hub.getHealth().link).toEqual({ kind: 'open' });

    h.last().serverClose(1006);
    // The clock still stands at 1_000_000 here, and the first wait is 500 ms, which gives
    // 1_000_500.
    expect(h.hub.getHealth().link).toEqual({ kind: 'retrying', retryAt: 1_000_500 });
    await jest.advanceTimersByTimeAsync(500);
    await accept(h.last());
    expect(h.hub.getHealth().link).toEqual({ kind: 'open' });

    h.hub.update(h.inputs({ foreground: false }));
    expect(h.hub.getHealth().link).toEqual({ kind: 'idle' });
  });

  test('a failing first ticket shows its retry time too', async () => {
    const api = new FakeApi().on(TICKET, fail());
    const h = setup(api);
    h.hub.update(h.inputs());
    await flush();
    expect(h.hub.getHealth().link).toEqual({ kind: 'retrying', retryAt: 1_000_500 });
  });

  test('the last event is kept across a return to the foreground but not into another workspace', async () => {
    const h = setup();
    h.api.on('GET /workspaces/w2/presence/me', ok({ choice: 'online' }));
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    // Setting the time fires no timers, so the clock moves on without a heartbeat or a retry
    // running in between.
    jest.setSystemTime(1_005_000);
    h.last().receive({ type: 'event', event: { id: 2, type: 'message.created', conversationId: 'c1', payload: {} }, cursor: 2 });
    expect(h.hub.getHealth().lastEventAt).toBe(1_005_000);
    h.last().receive({ type: 'ephemeral', event: { type: 'typing.started', conversationId: 'c1', payload: {} } });
    h.last().receive({ type: 'event', event: { id: 2, type: 'message.created', conversationId: 'c1', payload: {} }, cursor: 2 });
    jest.setSystemTime(1_009_000);
    // Its id 1 is not past the cursor 1 of the ready frame. Though it comes at 1_009_000, the time
    // of the last event stays at 1_005_000.
    h.last().receive({ type: 'event', event: { id: 1, type: 'message.created' }, cursor: 2 });
    expect(h.hub.getHealth().lastEventAt).toBe(1_005_000);

    h.hub.update(h.inputs({ foreground: false }));
    h.hub.update(h.inputs());
    expect(h.hub.getHealth().lastEventAt).toBe(1_005_000);
    h.hub.update(h.inputs({ workspaceId: 'w2' }));
    expect(h.hub.getHealth().lastEventAt).toBeNull();
  });
});

describe('try now', () => {
  test('cuts the reconnect wait short', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(500);
    // The second socket is dropped before any ready frame, so the hub is waiting again when
    // retryNow is called.
    h.last().serverClose(1006);
    expect(h.sockets).toHaveLength(2);
    h.hub.retryNow();
    await flush();
    expect(h.sockets).toHaveLength(3);
    // the abandoned wait does not open a fourth socket later
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.sockets).toHaveLength(3);
  });

  test('ends the wait of a failed first ticket, once', async () => {
    let answers = 0;
    // Only the first request fails; from the second on a ticket is given, so the count shows
    // exactly who asked.
    const api = new FakeApi().on(TICKET, () => (++answers === 1 ? fail() : ok({ ticket: 't', url: 'wss://tellary.example.test/ws' })));
    const h = setup(api);
    h.hub.update(h.inputs());
    await flush();
    h.hub.retryNow();
    await flush();
    expect(api.count(TICKET)).toBe(2);
    expect(h.sockets).toHaveLength(1);
    // By now the ticket has been given and a socket made. Neither this second call nor the old
    // wait may ask for a third ticket.
    h.hub.retryNow();
    await jest.advanceTimersByTimeAsync(5000);
    expect(api.count(TICKET)).toBe(2);
  });

  test('starts over after giving up, and does nothing while there is nothing to connect', async () => {
    const h = setup();
    // No inputs have been set yet, so there is nothing to connect to and the API must not be
    // called.
    h.hub.retryNow();
    await flush();
    expect(h.api.calls).toEqual([]);
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    h.last().serverClose(WS_CLOSE.sessionEnded);
    // A stopped link has no timer left to cut short, so this has to begin afresh, with a second
    // ticket and a second socket.
    h.hub.retryNow();
    await flush();
    expect(h.api.count(TICKET)).toBe(2);
    expect(h.sockets).toHaveLength(2);
    // an open connection is left alone
    await accept(h.last());
    h.hub.retryNow();
    await flush();
    expect(h.sockets).toHaveLength(2);
  });
});
