/*
 * Checks that replies the server has not confirmed survive a restart of the app. `device` plays
 * the phone, whose storage outlives each store built on it, and `screen` plays the conversation
 * view, which hands its messages to an UnsentKeeper after each change. A test changes the screen,
 * restarts, then looks at what a new screen or the store holds.
 */
import { DeviceStore, memoryDeviceStorage } from '../offline/deviceStore';
import { KeptText } from './keptText';
import type { Message } from './records';
import { local, msg } from './testing/fixtures';
import { UnsentKeeper } from './unsentKeeper';

/**
 * These timers never call back, so nothing the store puts on them runs by itself; `restart` writes
 * out explicitly.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * Waits one real timer turn, which lets the promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const A = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };
const sender = { userId: 'u1', name: 'Deniz' };

/** A screen's messages, and the keeper mirroring them. */
function screen(kept: KeptText | null, initial: Message[] = []) {
  let messages = initial;
  const keeper = new UnsentKeeper();
  const hooks = { messages: () => messages, restore: (own: Message[]) => void (messages = [...messages, ...own]) };
  keeper.open(kept, 'c1', sender, hooks);
  return {
    keeper,
    // A getter, because `restore` and `set` replace the array and a copied value would go stale.
    get messages() {
      return messages;
    },
    set(next: Message[]) {
      messages = next;
      keeper.sync(next);
    },
  };
}

async function device() {
  const storage = memoryDeviceStorage();
  let store = new DeviceStore(storage, { timers: noTimers });
  const restart = async () => {
    // The keeper does not wait for its saves, so they get a turn to reach the store before it is
    // written out.
    await flush();
    await store.flush();
    store = new DeviceStore(storage, { timers: noTimers });
    return new KeptText(store.scope(A));
  };
  return { kept: new KeptText(store.scope(A)), restart };
}

describe('replies not yet on the server, across a restart', () => {
  it('a reply sending when the app closed and one that failed both come back failed; the server copy ends them', async () => {
    const { kept, restart } = await device();
    const s1 = screen(kept);
    await flush();
    s1.set([msg(1), local('cm-a', 2, 'sending'), local('cm-b', 3, 'failed')]);

    const kept2 = await restart();
    const s2 = screen(kept2, [msg(1)]);
    await flush();
    expect(s2.messages.filter((m) => m.local).map((m) => [m.clientMessageId, m.local])).toEqual([
      ['cm-a', 'failed'],
      ['cm-b', 'failed'],
    ]);

    // the retry of cm-a reached the server: its copy replaces the own one
    s2.set([msg(1), msg(4, { senderType: 'agent', clientMessageId: 'cm-a' }), ...s2.messages.filter((m) => m.clientMessageId === 'cm-b')]);
    const kept3 = await restart();
    expect((await kept3.unsent('c1')).map((u) => u.clientMessageId)).toEqual(['cm-b']);
  });

  it('a reply whose text went back to the composer leaves the store', async () => {
    const { kept, restart } = await device();
    const s = screen(kept);
    await flush();
    s.set([local('cm-a', 2, 'sending')]);
    s.set([]);
    expect(await (await restart()).unsent('c1')).toEqual([]);
  });

  it('does not put back a reply the screen already shows, nor adopt another account’s', async () => {
    const { kept, restart } = await device();
    await kept.saveUnsent('c1', { clientMessageId: 'cm-a', content: 'mine', createdAt: '2024-05-01T10:00:00.000Z' });
    // still on screen from the account shown before
    const s = screen(await restart(), [local('cm-a', 1, 'failed'), local('cm-other', 2, 'failed')]);
    await flush();
    // The store holds cm-a, so it is this account's own and, being on screen, is not restored
    // again. cm-other is not in the store and stays marked as carried over, so the sync below does
    // not save it.
    expect(s.messages.map((m) => m.clientMessageId)).toEqual(['cm-a', 'cm-other']);
    s.set([...s.messages]);
    expect((await (await restart()).unsent('c1')).map((u) => u.clientMessageId)).toEqual(['cm-a']);
  });

  it('keeps nothing without a store', async () => {
    const s = screen(null);
    await flush();
    expect(() => s.set([local('cm-a', 1)])).not.toThrow();
  });
});
