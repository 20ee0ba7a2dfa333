/*
 * Drives the composer of a ConversationModel whose text field keeps its own text and reports it
 * through `typed`, which may hold a change back until a timer runs. `opened` builds a model on
 * conversation c1 with hand-run timers, a draft store and a fake hub, and waits for the first
 * reads. The tests then type, act before or after running the timers, and compare the model's
 * state with the store, the hub signals or the posted bodies. Between them they pin two rules: a
 * change that alters what the screen shows is taken at once, and held text is taken in before
 * another action uses it.
 */
import type { ApiResult } from '../api/client';
import { DraftStore } from './drafts';
import { MAX_MESSAGE_LENGTH } from './limits';
import { ConversationModel } from './screenState';
import { deferred, ok } from './testing/fakeApi';
import { conversation, msg } from './testing/fixtures';
import { C, fakeHub, flush, member, page, seeded, t } from './testing/modelHarness';

/** Timers run by hand: the model's waits, apart from the promises the test awaits. */
function handTimers() {
  // Pending callbacks by handle, so a cancelled wait is simply gone from the map. `runAll` walks a
  // copy, which means a timer set by a callback waits for the next `runAll` instead of running in
  // the same pass.
  const due = new Map<number, () => void>();
  let n = 0;
  return {
    // The delay is ignored, so no test depends on how long the wait is. Handles count from 1, so
    // none is falsy.
    setTimeout: (fn: () => void) => (due.set(++n, fn), n),
    clearTimeout: (h: unknown) => void due.delete(h as number),
    runAll() {
      for (const [h, fn] of [...due]) {
        due.delete(h);
        fn();
      }
    },
  };
}

/**
 * Reads made by the first `update` are settled before this returns, so later changes in state come
 * from the test's own steps. A test with its own routes passes an api already prepared.
 */
async function opened(api = seeded()) {
  const timers = handTimers();
  const drafts = new DraftStore();
  const hub = fakeHub();
  let n = 0;
  const model = new ConversationModel({ hub, drafts, timers, uuid: () => `cid-${++n}` });
  const inputs = { api, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write']), account: { id: 'a1', userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null };
  model.update(inputs);
  await flush();
  const key = { account: 'a1', workspaceId: 'w1', conversationId: 'c1' };
  // `stored` reads the draft store under c1's key and not through the model, so it still reports
  // c1 after the model has moved to another conversation.
  return { model, timers, drafts, hub, inputs, key, stored: (kind: 'reply' | 'note' = 'reply') => drafts.get(key, kind) };
}

/** Types `text` one key at a time after what the field holds. */
function typeOn(model: ConversationModel, from: string, text: string) {
  // Each call passes the whole field, not the single key: from 'H' with 'ello there' the model
  // hears 'He', 'Hel' and so on up to 'Hello there'.
  for (let i = 1; i <= text.length; i++) model.composer.typed(from + text.slice(0, i));
}

describe('keys typed into a field that keeps its own text', () => {
  // Columns are the name, the field before, the field after, and whether the draft must change
  // without waiting for a timer.
  it.each<[string, string, string, boolean]>([
    ['the first key into an empty field is taken at once', '', 'H', true],
    ['a key that changes nothing shown waits', 'Hello', 'Hello ', false],
    ['blank to something to send is taken at once', '   ', '   x', true],
    ['the field emptied is taken at once', 'x', '', true],
    ['going over the limit is taken at once', 'x'.repeat(MAX_MESSAGE_LENGTH), 'x'.repeat(MAX_MESSAGE_LENGTH + 1), true],
    ['further over the limit is taken at once: the count changes', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), 'x'.repeat(MAX_MESSAGE_LENGTH + 2), true],
    ['back under the limit is taken at once', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), 'x'.repeat(MAX_MESSAGE_LENGTH), true],
  ])('%s', async (_name, before, after, atOnce) => {
    const { model, timers } = await opened();
    // `onDraftChange` takes its text without a wait, so it sets the starting point and only the
    // `typed` call below is being measured.
    model.composer.onDraftChange(before);
    model.composer.typed(after);
    // Read before any timer runs. For 'Hello' to 'Hello ' the draft must still be 'Hello' here and
    // gain its space only after `runAll`.
    expect(model.getState().draft).toBe(atOnce ? after : before);
    timers.runAll();
    expect(model.getState().draft).toBe(after);
  });

  it('a refusal on show goes with the first key', async () => {
    const { model } = await opened(seeded().on(`POST ${C}/messages`, { ok: false, error: { code: 'message.too_long', key: 'errors.message.too_long', message: 'Too long.' } }));
    model.composer.onDraftChange('first text');
    model.composer.submit();
    await flush();
    expect(model.getState().refusal).not.toBeNull();
    // One more character in a short text would otherwise wait; it is the refusal on show that
    // makes this key count at once.
    model.composer.typed('first text!');
    expect(model.getState()).toMatchObject({ refusal: null, draft: 'first text!' });
  });

  it('a run of keys reaches the draft, its store and the screen once, within the wait', async () => {
    const { model, timers, drafts, stored } = await opened();
    model.composer.typed('H');
    // Counting starts after 'H', which is taken at once as the first key. The ten keys that follow
    // must then cause no notification until the timer runs, and one each for screen and store
    // after it.
    const heard = { screen: 0, store: 0 };
    const offs = [model.subscribe(() => heard.screen++), drafts.subscribe(() => heard.store++)];
    typeOn(model, 'H', 'ello there');
    expect({ ...heard, draft: model.getState().draft, stored: stored() }).toEqual({ screen: 0, store: 0, draft: 'H', stored: 'H' });
    timers.runAll();
    expect({ ...heard, draft: model.getState().draft, stored: stored() }).toEqual({ screen: 1, store: 1, draft: 'Hello there', stored: 'Hello there' });
    offs.forEach((off) => off());
  });

  it('the typing signal goes with the first key and stops when the field is left', async () => {
    const { model, hub } = await opened();
    // Two keys, yet one start signal: the second key must not repeat it.
    typeOn(model, '', 'Hi');
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start']);
    model.composer.leaveField();
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start', 'typing c1 stop']);
  });

  // whatever comes before the wait is over finds the whole text where it looks for it
  it.each<[string, (m: ConversationModel) => void, (s: { draft: string; stored: string; note: string }) => void]>([
    ['leaving the field', (m) => m.composer.leaveField(), (s) => expect(s).toMatchObject({ draft: 'Hello there', stored: 'Hello there' })],
    ['leaving the screen', (m) => m.stop(), (s) => expect(s.stored).toBe('Hello there')],
    ['the app going to the background', (m) => m.composer.takeTyped(), (s) => expect(s.stored).toBe('Hello there')],
    ['any other change of the screen', (m) => m.core.openSheet('actions'), (s) => expect(s).toMatchObject({ draft: 'Hello there', stored: 'Hello there' })],
    ['a canned reply', (m) => m.composer.pickCanned({ id: '1', shortcut: 'hi', title: 'Hi', content: 'Thanks!' }), (s) => expect(s.draft).toBe('Hello there\nThanks!')],
    ['an article', (m) => m.composer.insertArticle('Returns', 'https://help.example/returns'), (s) => expect(s.draft).toBe('Hello there\nReturns: https://help.example/returns')],
    ['a switch to notes', (m) => m.composer.setComposerMode('note'), (s) => expect(s).toMatchObject({ draft: 'Hello there', note: 'Hello there', stored: '' })],
  ])('%s takes what was typed', async (_name, act, check) => {
    const { model, stored } = await opened();
    typeOn(model, '', 'Hello there');
    // The timers are not run in this test. 'H' is in the draft and the other ten characters are
    // held, so the action itself has to bring them in; otherwise the checks would find just 'H'.
    act(model);
    check({ draft: model.getState().draft, stored: stored(), note: stored('note') });
  });

  it('send sends the whole text', async () => {
    const bodies: unknown[] = [];
    const { model } = await opened(seeded().on(`POST ${C}/messages`, (b) => (bodies.push(b), ok({}))));
    typeOn(model, '', 'Hello there');
    model.composer.submit();
    // The draft empties on submit, without waiting for the server's answer.
    expect(model.getState().draft).toBe('');
    expect(bodies).toEqual([{ content: 'Hello there', clientMessageId: 'cid-1' }]);
  });

  it('a reply refused while more is typed comes back before all of it', async () => {
    const answer = deferred<ApiResult>();
    const { model, stored } = await opened(seeded().on(`POST ${C}/messages`, () => answer.promise));
    model.composer.onDraftChange('first');
    model.composer.submit();
    typeOn(model, '', 'and more');
    answer.resolve({ ok: false, error: { code: 'message.too_long', key: 'errors.message.too_long', message: '' } });
    // Of 'and more' only 'a' has been taken by now. The refused text must be joined to the held
    // text too, or the result would be 'first\na' and the remaining keys would be lost or
    // overwrite it.
    await flush();
    expect({ draft: model.getState().draft, stored: stored() }).toEqual({ draft: 'first\nand more', stored: 'first\nand more' });
  });

  it('text typed in one conversation stays with it when the screen moves to another', async () => {
    const api = seeded()
      .on('GET /workspaces/w1/conversations/c2', ok(conversation({ id: 'c2', number: 43 })))
      .on('GET /workspaces/w1/conversations/c2/messages?limit=50', page([msg(8, { id: 'c2-m8' })]))
      .on('GET /workspaces/w1/conversations/c2/notes', ok([]));
    const { model, inputs, stored, drafts, timers } = await opened(api);
    typeOn(model, '', 'for c1');
    model.update({ ...inputs, id: 'c2' });
    // Run after the move on purpose: a wait left over from c1 would put its text into c2's draft
    // here.
    timers.runAll();
    expect(stored()).toBe('for c1');
    expect(drafts.get({ account: 'a1', workspaceId: 'w1', conversationId: 'c2' }, 'reply')).toBe('');
    expect(model.getState().draft).toBe('');
  });
});
