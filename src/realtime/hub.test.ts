/*
 * Runs `RealtimeHub` with its real `RealtimeClient` against a scripted API and fake sockets. A
 * test usually calls `update` with inputs from `setup`, flushes so that the ticket exchange can
 * open a socket, then calls `accept` to play the server's side until the link is ready. After that
 * it sends frames or closes the socket and reads the result from the hub's state, the frames sent
 * and the API calls counted. The order matters: `last()` has no socket until the ticket answer has
 * been flushed through.
 */
import type { ApiResult } from '../api/client';
import { RealtimeHub, originOf, type HubInputs } from './hub';
import { WS_PROTOCOL_VERSION, type RealtimeEvent } from './protocol';
import { FakeApi, deferred, fail, ok, ticketRoute } from './testing/fakeApi';
import { FakeSocket } from './testing/fakeSocket';

const TICKET = 'POST /realtime/ticket';

/**
 * The default API answers tickets and an 'away' presence for w1; a test that passes its own API
 * must script the routes it reaches. `inputs` builds a new object each time around the same `api`,
 * so two calls without overrides are equal by field but not by identity.
 */
function setup(api = new FakeApi().on(TICKET, ticketRoute()).on('GET /workspaces/w1/presence/me', ok({ choice: 'away' }))) {
  const sockets: FakeSocket[] = [];
  const hub = new RealtimeHub({
    openSocket: (url, origin) => {
      const s = new FakeSocket(url, origin);
      sockets.push(s);
      return s;
    },
  });
  const last = () => sockets[sockets.length - 1];
  const inputs = (over: Partial<HubInputs> = {}): HubInputs => ({ api, workspaceId: 'w1', foreground: true, ...over });
  return { hub, api, sockets, last, inputs };
}

/**
 * Advancing by zero moves no clock time, but the async form lets pending promise callbacks run,
 * which the ticket and presence requests depend on.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Plays the server's side of the handshake. The client sends auth on open and subscribes after
 * ready; the closing flush lets the presence request that ready starts come back. `cursor` is the
 * position the server reports, which a client without one of its own takes over.
 */
async function accept(s: FakeSocket, cursor: number | null = 1) {
  s.open();
  s.receive({ type: 'ready', heartbeatMs: 25000, cursor });
  await flush();
}

const event = (id: number, type = 'message.created'): RealtimeEvent => ({ id, type, conversationId: 'c1', payload: {} });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connection rule', () => {
  it('connects with the ticket, the origin of the server and the selected workspace', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    // Presence is asked for only on ready, so before `accept` the ticket is the sole request.
    expect(h.api.calls).toEqual([TICKET]);
    const s = h.last();
    expect(s.url).toBe('wss://tellary.example.test/ws');
    expect(s.origin).toBe('https://tellary.example.test');
    await accept(s);
    // The cursor is null because no earlier client has left a position to resume from.
    expect(s.frames().slice(0, 2)).toEqual([
      { type: 'auth', ticket: 't1', v: WS_PROTOCOL_VERSION },
      { type: 'subscribe', workspaceId: 'w1', cursor: null },
    ]);
    expect(h.hub.getState()).toEqual({ connected: true, presence: 'away' });
  });

  // `pathSegment` yields nothing usable for '..', so `#loadPresence` returns before the request;
  // put into the path, it would climb out of `/workspaces`. The socket itself still connects,
  // since there the id travels inside a frame.
  it('asks no presence for a workspace whose id is no path segment', async () => {
    const h = setup();
    h.hub.update(h.inputs({ workspaceId: '..' }));
    await flush();
    await accept(h.last());
    expect(h.api.calls).toEqual([TICKET]);
  });

  it('follows the foreground: leaving closes with 1000, returning opens anew with a fresh ticket', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    const first = h.last();
    await accept(first, 50);

    // `update` tears down synchronously, so the close can be checked without a flush. Only
    // `connected` is reset; presence stays, so readers keep the last known choice in the
    // background.
    h.hub.update(h.inputs({ foreground: false }));
    expect(first.closedWith).toEqual({ code: 1000, reason: 'client_closed' });
    expect(h.hub.getState().connected).toBe(false);
    expect(h.hub.getState().presence).toBe('away');
    // A minute is enough for a leftover reconnect timer to show itself as a second socket.
    await jest.advanceTimersByTimeAsync(60000);
    expect(h.sockets).toHaveLength(1);

    h.hub.update(h.inputs({ foreground: true }));
    await flush();
    const second = h.last();
    expect(second).not.toBe(first);
    // This ready frame reports cursor 1, yet the subscribe carries 50: a position the client was
    // given at the start wins over the one the server reports.
    await accept(second);
    // it resumes where the first stopped, so the server replays what the background missed
    expect(second.frames().slice(0, 2)).toEqual([
      { type: 'auth', ticket: 't2', v: WS_PROTOCOL_VERSION },
      { type: 'subscribe', workspaceId: 'w1', cursor: 50 },
    ]);
  });

  // `#tearDown` saves the position together with its API client and workspace, and `#start` uses
  // it only when both match.
  it('resumes only the same stream: another client or workspace starts afresh', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last(), 50);
    // The event moves the position from 50 to 60, and 60 is what the teardown below saves.
    h.last().receive({ type: 'event', event: event(60), cursor: 60 });
    h.hub.update(h.inputs({ workspaceId: null }));
    // Going through a null workspace does not clear the saved position, so the return to w1
    // subscribes from 60 although the server now reports 70.
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last(), 70);
    expect(h.last().framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w1', cursor: 60 }]);

    const other = new FakeApi().on('POST /realtime/ticket', ticketRoute()).on('GET /workspaces/w1/presence/me', ok({ choice: 'online' }));
    // The workspace id is the same, but the API client is another object, so the cursor starts at
    // null. A position from one account must not be applied to another's stream.
    h.hub.update(h.inputs({ api: other }));
    await flush();
    await accept(h.last(), 80);
    expect(h.last().framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w1', cursor: null }]);
  });

  it('moves to another workspace, and holds no connection while memberships reload', async () => {
    const h = setup();
    h.api.on('GET /workspaces/w2/presence/me', ok({ choice: 'offline' }));
    h.hub.update(h.inputs());
    await flush();
    const first = h.last();
    await accept(first);

    h.hub.update(h.inputs({ workspaceId: 'w2' }));
    // The old socket closes before the ticket for w2 has even been requested, so two workspaces
    // are never connected at once.
    expect(first.closedWith?.code).toBe(1000);
    await flush();
    await accept(h.last());
    expect(h.last().framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w2', cursor: null }]);
    expect(h.hub.getState().presence).toBe('offline');

    const open = h.last();
    // A null workspace counts as not wanted: the hub closes the link and asks for nothing more.
    // The ticket count of two is one for w1 and one for w2.
    h.hub.update(h.inputs({ workspaceId: null }));
    expect(open.closedWith?.code).toBe(1000);
    await jest.advanceTimersByTimeAsync(60000);
    expect(h.api.count(TICKET)).toBe(2);
    expect(h.hub.getState().connected).toBe(false);
  });

  it('a new API client (account, token or language change) rebuilds the connection', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    const first = h.last();
    // The API server has port 8443 while the socket address has none. The address is still
    // accepted, and the origin sent in the handshake is that of the API server, port included.
    const other = new FakeApi('https://other.example.test:8443').on(TICKET, ticketRoute('wss://other.example.test/rt'));
    h.hub.update(h.inputs({ api: other }));
    expect(first.closedWith?.code).toBe(1000);
    await flush();
    expect(h.last().url).toBe('wss://other.example.test/rt');
    expect(h.last().origin).toBe('https://other.example.test:8443');

    h.hub.update(h.inputs({ api: null }));
    expect(h.last().closedWith?.code).toBe(1000);
  });

  // `update` compares the three fields, not the object, and returns early while a connection
  // exists. Without that, a caller that passes a fresh object on each render would reconnect each
  // time.
  it('the same inputs again keep the connection', async () => {
    const h = setup();
    h.hub.update(h.inputs());
    await flush();
    h.hub.update(h.inputs());
    await flush();
    expect(h.sockets).toHaveLength(1);
    expect(h.last().closedWith).toBeNull();
  });

  // The request cannot be cancelled, so `#start` tests `torn` after the wait, both in the retry
  // loop and on the success path. Whichever way the late answer is judged, no socket and no retry
  // follow.
  it('a ticket answer that arrives after the tear-down builds nothing', async () => {
    const gate = deferred<ApiResult>();
    const api = new FakeApi().on(TICKET, () => gate.promise);
    const h = setup(api);
    h.hub.update(h.inputs());
    await flush();
    h.hub.update(h.inputs({ foreground: false }));
    gate.resolve(ok({ ticket: 't', url: 'wss://late' }));
    // Ten seconds would also reveal a retry wrongly scheduled by the late answer.
    await jest.advanceTimersByTimeAsync(10000);
    expect(h.sockets).toHaveLength(0);
    expect(h.hub.client).toBeNull();
  });

  // With `random` near 1 the waits grow by doubling: at most 1000, 2000 and 4000 ms. The exchanges
  // therefore happen at about 0, 1000, 3000 and 7000 ms, and the fourth finds the scripted answers
  // used up and gets the ticket 'late'.
  it('a failed first ticket exchange is retried with growing delays while the rule holds, and stops when it no longer does', async () => {
    const answers: ApiResult[] = [fail(), ok({ ticket: 't', url: 'wss://elsewhere.example.test/ws' }), fail()];
    const api = new FakeApi()
      .on(TICKET, () => answers.shift() ?? ok({ ticket: 'late', url: 'wss://tellary.example.test/ws' }))
      .on('GET /workspaces/w1/presence/me', ok({ choice: 'online' }));
    const sockets: FakeSocket[] = [];
    // The largest delay of each step, so the test sees the escalation.
    const hub = new RealtimeHub({ openSocket: (url) => (sockets.push(new FakeSocket(url)), sockets.at(-1)!), random: () => 0.9999 });
    hub.update({ api, workspaceId: 'w1', foreground: true });
    await flush();
    expect(api.count(TICKET)).toBe(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(api.count(TICKET)).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.count(TICKET)).toBe(2);
    // An address off the account's server counts as a failed exchange: nothing is opened.
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.count(TICKET)).toBe(3);
    expect(sockets).toHaveLength(0);
    expect(hub.getState().connected).toBe(false);
    await jest.advanceTimersByTimeAsync(4000);
    expect(api.count(TICKET)).toBe(4);
    // This is the first socket opened in the whole run; the three failed exchanges left none
    // behind.
    await accept(sockets[0]);
    expect(sockets[0].frames()[0]).toMatchObject({ type: 'auth', ticket: 'late' });
    expect(hub.getState().connected).toBe(true);

    const down = new FakeApi().on(TICKET, fail());
    hub.update({ api: down, workspaceId: 'w1', foreground: true });
    await flush();
    // A new connection counts its attempts from zero, so the first wait is back to one second
    // instead of going on from the longer ones above.
    await jest.advanceTimersByTimeAsync(1000);
    expect(down.count(TICKET)).toBe(2);
    // Leaving the foreground ends the pending wait through `cancelRetry`. The pause resolves to
    // false and the loop returns, so two more minutes bring no further request.
    hub.update({ api: down, workspaceId: 'w1', foreground: false });
    await jest.advanceTimersByTimeAsync(120000);
    expect(down.count(TICKET)).toBe(2);
  });
});

describe('tickets on reconnect', () => {
  it('uses the held ticket once, then asks for a new one each time; a failed one backs off', async () => {
    let n = 0;
    const answers: ApiResult[] = [];
    const api = new FakeApi().on(TICKET, () => answers.shift() ?? ok({ ticket: `t${++n}`, url: 'wss://ignored' }));
    answers.push(ok({ ticket: 'first', url: 'wss://tellary.example.test/ws' }));
    const h = setup(api);
    h.hub.update(h.inputs());
    await flush();
    h.last().open();
    expect(h.last().frames()[0].ticket).toBe('first');
    h.last().serverClose(1006);

    // Queued before the clock moves, so that the reconnect meets this failure. `getAuth` then
    // throws, and the client waits again instead of opening a socket without a ticket.
    answers.push(fail());
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.count(TICKET)).toBe(2);
    expect(h.sockets).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(2000);
    expect(api.count(TICKET)).toBe(3);
    const s = h.last();
    expect(h.sockets).toHaveLength(2);
    expect(s.url).toBe('wss://tellary.example.test/ws');
    s.open();
    // The counter rises only in the fallback answer, so the first ticket made there is `t1`,
    // although it comes from the third exchange.
    expect(s.frames()[0].ticket).toBe('t1');
  });
});

describe('subscribers', () => {
  // The hub holds the subscriptions itself and passes events on from whichever client is current,
  // so they need no renewal after a switch to w2.
  it('are called in subscription order and survive reconnects and switches', async () => {
    const h = setup();
    h.api.on('GET /workspaces/w2/presence/me', ok({ choice: 'online' }));
    const calls: string[] = [];
    const offA = h.hub.subscribe((e) => calls.push(`a${e.id}`));
    // Sits between two working subscribers on purpose: `fanOut` catches the throw for each
    // receiver, so b and c still get the event.
    h.hub.subscribe(() => {
      throw new Error('screen fault');
    });
    h.hub.subscribe((e) => calls.push(`b${e.id}`));
    const offC = h.hub.subscribe((e) => {
      calls.push(`c${e.id}`);
      // Removes a subscriber while an event is being handed round. `fanOut` walks a snapshot, so
      // the round is undisturbed: a has already seen event 1 and gets no event 2. Calling the
      // remover again on event 2 has no effect.
      offA();
    });
    h.hub.update(h.inputs());
    await flush();
    // Starting at 0 makes ids 1 and 2 newer than the position reached; events at or below it would
    // not be handed on.
    await accept(h.last(), 0);
    h.last().receive({ type: 'event', event: event(1), cursor: 1 });
    h.last().receive({ type: 'event', event: event(2), cursor: 2 });
    expect(calls).toEqual(['a1', 'b1', 'c1', 'b2', 'c2']);

    offC();
    h.hub.update(h.inputs({ workspaceId: 'w2' }));
    await flush();
    await accept(h.last(), 0);
    // Event id 1 is accepted a second time because w2 is another stream with its own client and
    // cursor.
    h.last().receive({ type: 'event', event: event(1), cursor: 1 });
    expect(calls.slice(5)).toEqual(['b1']);
  });

  it('ephemeral subscribers get passing events; removers work', async () => {
    const h = setup();
    const got: string[] = [];
    const off = h.hub.subscribeEphemeral((e) => got.push(e.type));
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    h.last().receive({ type: 'ephemeral', event: { type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } } });
    off();
    h.last().receive({ type: 'ephemeral', event: { type: 'typing.stopped', conversationId: 'c1', payload: {} } });
    expect(got).toEqual(['typing.started']);
  });
});

describe('resync', () => {
  // A resync says that the gap cannot be replayed, so listeners reload and the stream continues
  // from the cursor it names.
  it('tells every resync listener, across reconnects, until it is removed; events go on from the new cursor', async () => {
    const h = setup();
    const calls: string[] = [];
    const events: number[] = [];
    h.hub.subscribe((e) => events.push(e.id as number));
    const offA = h.hub.onResync(() => calls.push('a'));
    h.hub.onResync(() => {
      throw new Error('screen fault');
    });
    h.hub.onResync(() => calls.push('b'));
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last(), 10);
    h.last().receive({ type: 'resync', cursor: 500 });
    expect(calls).toEqual(['a', 'b']);
    // With the position moved from 10 to 500, event 400 lies behind it and is dropped, while 501
    // is new. Handing on 400 would repeat what the reload already covers.
    h.last().receive({ type: 'event', event: event(400), cursor: 400 });
    h.last().receive({ type: 'event', event: event(501), cursor: 501 });
    expect(events).toEqual([501]);

    offA();
    // The server's close leaves the hub's connection in place and the client reconnects by itself,
    // so the remaining listeners carry over and only b is called.
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    await accept(h.last());
    h.last().receive({ type: 'resync', cursor: 900 });
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('outgoing signals and presence', () => {
  // Covers two separate reasons for a drop. Before `update` there is no client at all; after
  // `open` there is one, but it refuses to send until ready. Nothing is queued, so the read at seq
  // 3 never goes out later.
  it('drops read, typing and viewing while not ready and sends them once ready', async () => {
    const h = setup();
    h.hub.markRead('c1', 3);
    h.hub.update(h.inputs());
    await flush();
    const s = h.last();
    s.open();
    h.hub.markRead('c1', 3);
    h.hub.typing('c1', 'start');
    h.hub.viewing('c1');
    expect(s.frames().map((f) => f.type)).toEqual(['auth']);
    s.receive({ type: 'ready' });
    h.hub.markRead('c1', 4);
    h.hub.typing('c1', 'stop');
    h.hub.viewing(null);
    // The first two frames are auth and subscribe, so the slice begins with the signals sent after
    // ready.
    expect(s.frames().slice(2)).toEqual([
      { type: 'read', conversationId: 'c1', seq: 4 },
      { type: 'typing', conversationId: 'c1', state: 'stop' },
      { type: 'viewing', conversationId: null },
    ]);
  });

  // The return value tells the caller whether the choice went out, and the state follows it: a
  // refused choice leaves presence as it was.
  it('setPresence yields false and keeps presence while not connected; sets it at once when sent', async () => {
    const h = setup();
    expect(h.hub.setPresence('online')).toBe(false);
    h.hub.update(h.inputs());
    await flush();
    // By now the client exists, but its socket has not opened, so the refusal comes from the
    // client and not from the hub's own null check.
    expect(h.hub.setPresence('online')).toBe(false);
    expect(h.hub.getState().presence).toBeNull();
    await accept(h.last());
    expect(h.hub.getState().presence).toBe('away');
    expect(h.hub.setPresence('offline')).toBe(true);
    // Set as soon as the frame is sent, without waiting for an answer. The single presence frame
    // below shows that the two refused 'online' choices were not kept back and sent later.
    expect(h.hub.getState().presence).toBe('offline');
    expect(h.last().framesOf('presence')).toEqual([{ type: 'presence', status: 'offline' }]);
  });

  // Reconnects stay within one hub connection, so each ready asks again; a failed request or an
  // unknown choice returns without touching the state.
  it('fetches own presence on every ready; a late or failed answer changes nothing', async () => {
    const answers: (ApiResult | Promise<ApiResult>)[] = [];
    const h = setup();
    h.api.on('GET /workspaces/w1/presence/me', () => answers.shift() ?? fail());
    answers.push(ok({ choice: 'online' }));
    h.hub.update(h.inputs());
    await flush();
    await accept(h.last());
    expect(h.hub.getState().presence).toBe('online');

    // Two answers for two reconnects, taken in order: the first ready gets the failure, the second
    // the unknown choice.
    answers.push(fail(), ok({ choice: 'nonsense' }));
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    await accept(h.last());
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    await accept(h.last());
    expect(h.hub.getState().presence).toBe('online');
    expect(h.api.count('GET /workspaces/w1/presence/me')).toBe(3);

    const gate = deferred<ApiResult>();
    answers.push(gate.promise);
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(1000);
    await accept(h.last());
    // The presence request is still open here. Tearing down marks the connection as torn, so the
    // valid 'away' that arrives next is ignored and 'online' stays.
    h.hub.update(h.inputs({ foreground: false }));
    gate.resolve(ok({ choice: 'away' }));
    await flush();
    expect(h.hub.getState().presence).toBe('online');
  });
});

// The handshake needs an origin, not the full server address, so a path such as `/x/y` must go
// while a port such as 8443 must stay.
it('originOf keeps scheme, host and port only', () => {
  expect(originOf('https://a.example.test:8443/x/y')).toBe('https://a.example.test:8443');
  expect(originOf('http://127.0.0.1:4000')).toBe('http://127.0.0.1:4000');
});
