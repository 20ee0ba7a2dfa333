/*
 * Checks the device's copy of a conversation from three sides: what is kept and read back, what
 * the screen draws from it, and how the keeper reads and writes it. The first two groups call
 * plain functions on fixture records. The last drives a `DeviceStore` over in-memory storage, so
 * it has to let pending reads settle before it looks at the keeper.
 */
import { DeviceStore } from '../offline/deviceStore';
import { memoryDeviceStorage } from '../offline/testing/memoryDeviceStorage';
import { INITIAL_STATE, PAGE_LIMIT, type ConversationState } from './conversationState';
import { ConversationKeeper, shownConversation, storedConversationOf, toStored } from './storedConversation';
import { buildTimeline } from './timeline';
import { conversation, local, msg, note } from './testing/fixtures';

/**
 * The callback is dropped, so nothing the store schedules through these timers runs by itself; the
 * test calls `device.flush()` where it needs the writes done.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * Uses the real timer, not `noTimers`: a zero timeout fires after the promise callbacks already
 * queued, which gives the keeper's `then` its turn before an assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const A = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };
const seqs = (entries: readonly { kind: string; key: string }[]) => entries.map((e) => e.key);

/**
 * The timeline is rebuilt from the merged fields so that it agrees with them; a `timeline` passed
 * in `over` is overwritten.
 */
function state(over: Partial<ConversationState>): ConversationState {
  const s = { ...INITIAL_STATE, ...over };
  return { ...s, timeline: buildTimeline(s.messages, s.notes, s.hasMore) };
}

describe('the page kept of a conversation', () => {
  it('is its newest page of server messages, read back through the door checks', () => {
    // Five messages more than a page: seq 1 to 5 must fall out, and that cut alone turns `hasMore`
    // to true although the input says false. The failed local reply is filtered out before the
    // cut, so it takes no place in the page.
    const held = Array.from({ length: PAGE_LIMIT + 5 }, (_, i) => msg(i + 1));
    const page = toStored('c1', { conversation: conversation(), messages: [...held, local('x', 99, 'failed')], notes: [note('n1', 3)], hasMore: false })!;
    expect(page.messages.map((m) => m.seq)).toEqual(held.slice(-PAGE_LIMIT).map((m) => m.seq));
    expect(page.hasMore).toBe(true);
    // The round trip through JSON gives plain data with new objects, as a stored copy would be.
    const back = storedConversationOf(JSON.parse(JSON.stringify(page)));
    expect(back).toEqual(page);
  });

  // Each row breaks one condition of `toStored`: no server message held, no record, or a record
  // whose id is not the `c1` asked for.
  it.each([
    ['before any server message', { conversation: conversation(), messages: [local('x', 1)] }],
    ['before the record', { conversation: null, messages: [msg(1)] }],
    ['with the record of the conversation shown before', { conversation: conversation({ id: 'other' }), messages: [msg(1)] }],
  ])('is nothing %s', (_name, over) => {
    expect(toStored('c1', { notes: [], hasMore: false, ...over })).toBeNull();
  });

  it('drops malformed entries of a bad copy and keeps the rest in order', () => {
    // m3 comes twice and ahead of m1, so this covers dropping repeats by id and sorting by seq.
    // The entry whose `toString` is null would throw if anything turned it into a string.
    const back = storedConversationOf({
      conversation: { id: 'c1' },
      messages: [msg(3), null, { id: 'x', seq: -1 }, { id: 'y', seq: 1e300 }, msg(1), msg(3), { toString: null }],
      notes: 'nope',
      hasMore: 'yes',
    })!;
    expect(back.messages.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(back).toMatchObject({ conversation: null, notes: [], hasMore: false });
    expect(storedConversationOf('garbage')).toBeNull();
    expect(storedConversationOf({ messages: 'nope' })).toBeNull();
  });
});

describe('what the screen draws', () => {
  const stored = { conversation: conversation(), messages: [msg(1), msg(2)], notes: [note('n1', 1)], hasMore: true };

  it('is the stored page with the app’s own unsent replies after it until the server has sent messages', () => {
    // Only a local reply is held, so the stored page is drawn. The note shares minute 1 with m1
    // and goes after it, and the reply stays last.
    const shown = shownConversation(state({ messages: [local('x', 5, 'failed')] }), stored);
    expect(seqs(shown.timeline)).toEqual(['m1', 'note-n1', 'm2', 'local-x']);
    expect(shown).toMatchObject({ fromStore: true, hasMore: true, conversation: { id: 'c1' } });
  });

  it('is the model’s state once the server’s page is there, though shorter', () => {
    // One server message is enough to switch over, even with two in the stored page. `toBe` below
    // shows that the model's own timeline is passed on, not built again.
    const s = state({ conversation: conversation(), messages: [msg(7)], hasMore: false });
    const shown = shownConversation(s, stored);
    expect(shown).toMatchObject({ fromStore: false, hasMore: false });
    expect(shown.timeline).toBe(s.timeline);
  });
});

describe('ConversationKeeper', () => {
  it('reads the copy of the conversation opened, never the one opened before, and writes it back', async () => {
    const device = new DeviceStore(memoryDeviceStorage(), { timers: noTimers });
    device.scope(A).writeConversation('c1', { conversation: conversation(), messages: [msg(1)], notes: [], hasMore: false });
    device.scope(A).writeConversation('c2', { conversation: conversation({ id: 'c2' }), messages: [msg(9)], notes: [], hasMore: false });
    await device.flush();
    const keeper = new ConversationKeeper();
    keeper.open(device.scope(A), 'c1');
    // Opened while the read of c1 is still under way. The second `open` raises the keeper's
    // counter, so the answer for c1 no longer matches it and is dropped.
    keeper.open(device.scope(A), 'c2');
    await flush();
    expect(keeper.get()?.messages.map((m) => m.id)).toEqual(['m9']);

    // under another account the same conversation id has no copy
    keeper.open(device.scope({ ...A, accountId: 'b' }), 'c2');
    await flush();
    expect(keeper.get()).toBeNull();

    keeper.open(device.scope(A), 'c1');
    // No wait is needed after `open`: it sets scope and id at once, and `save` needs just those
    // two.
    keeper.save({ conversation: conversation(), messages: [msg(1), msg(2)], notes: [], hasMore: false });
    await flush();
    // Read through the scope, because `save` writes to the device and does not itself change what
    // `get` returns.
    expect((await device.scope(A).readConversation('c1')) as { messages: unknown[] }).toMatchObject({ messages: [{ id: 'm1' }, { id: 'm2' }] });
  });
});
