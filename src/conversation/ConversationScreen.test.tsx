/*
 * Renders the whole conversation screen against a fake API and drives it the way a user, the
 * server and the realtime stream would, then checks what is on display. The module mocks read one
 * shared mockEnv, so a test can swap the client, fire stream events and read the signals the
 * screen sends back. seeded() prepares the answers, show() puts them into mockEnv, renders and
 * lets the first requests finish. Tests then change an answer, press or type, and settle again
 * before asserting. mockRenders counts draws for the tests that guard against needless redraws.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { expectAccessible } from '../look/testing/a11y';
import { ConversationScreen } from './ConversationScreen';
import { ConversationFakeApi, deferred, fail, ok } from './testing/fakeApi';
import { conversation, msg, note } from './testing/fixtures';

// No native layout happens under test, so the list gets fixed sizes: a viewport 400 wide and 900
// high with rows 60 high, which leaves room for 900 / 60 = 15 rows. A test that needs more rows
// visible at once has to change these numbers.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return { ...actual, measureParentSize: box(400, 900), measureFirstChildLayout: box(400, 900), measureItemLayout: box(400, 60) };
});

type Env = { api: ConversationFakeApi | null; membership: Membership | null; connected: boolean };

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outside variables only under such names. A factory can run while the imports
 * load, before this const is assigned, so the factories touch mockEnv solely inside functions that
 * are called later.
 */
const mockEnv = (() => {
  const listeners = new Set<() => void>();
  let state: Env = { api: null, membership: null, connected: true };
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    // Hands out the same object until set() replaces it. The hooks below compare snapshots by
    // identity, so a fresh copy here would look like a change on each read.
    get: () => state,
    // Merges the patch into a new object, leaving the other fields as they were, then tells the
    // subscribers. The loop runs over a copy because a listener may subscribe or unsubscribe while
    // it is being called.
    set(patch: Partial<Env>) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    durable: new Set<(e: unknown) => void>(),
    ephemeral: new Set<(e: unknown) => void>(),
    signals: [] as string[],
    opened: jest.fn(async () => undefined),
  };
})();

jest.mock('expo-router', () => {
  const { Text: T, View: V } = jest.requireActual('react-native');
  // the header as a test can read it: its title and its right-hand button
  const Screen = ({ options }: { options: { title?: string; headerRight?: () => ReactNode } }) => (
    void mockRenders.header++,
    <V testID="header">
      <T testID="header-title">{options.title}</T>
      {options.headerRight ? options.headerRight() : null}
    </V>
  );
  return { Stack: { Screen } };
});
// counts the list's renders; otherwise the real one
const mockRenders = { timeline: 0, header: 0, strip: 0, buttons: 0, composer: 0, onOlder: () => {} };
jest.mock('./Timeline', () => {
  const actual = jest.requireActual('./Timeline');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The wrapper has no memo of its own, so the count rises whenever the screen draws the list,
    // even with equal props. It also keeps the latest onOlder, which lets a test ask for older
    // messages without simulating a scroll.
    Timeline: (props: { onOlder: () => void }) => {
      mockRenders.timeline++;
      mockRenders.onOlder = props.onOlder;
      return createElement(actual.Timeline, props);
    },
  };
});
// the real drawings behind their own memo, counted each time they draw
function mockCounted(path: string, name: string, key: 'strip' | 'buttons' | 'composer') {
  // A function declaration, unlike a const, is already usable when the lifted mock factories call
  // it. It reads mockRenders later still, when a component draws.
  const actual = jest.requireActual(path);
  const { memo } = jest.requireActual('react');
  // Takes the inner function out of the component's memo through .type and calls it directly, so
  // its hooks belong to this wrapper. The count therefore rises on changed props and on state
  // changes inside the component, while equal props skip it as usual.
  return { ...actual, [name]: memo((props: object) => (mockRenders[key]++, actual[name].type(props))) };
}
jest.mock('./InfoStrip', () => mockCounted('./InfoStrip', 'InfoStrip', 'strip'));
jest.mock('./StripButtons', () => mockCounted('./StripButtons', 'StripButtons', 'buttons'));
jest.mock('./Composer', () => mockCounted('./Composer', 'Composer', 'composer'));
// No navigator surrounds the screen here to supply a header height, so a fixed one stands in.
jest.mock('expo-router/react-navigation', () => ({ useHeaderHeight: () => 56 }));
jest.mock('../api/SessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const active = { id: 'a1', userId: 'u1', name: 'Deniz', email: 'd@x.test', server: 'https://x.test', workspaceId: 'w1' };
  let last: unknown = null;
  let value: unknown = null;
  // Rebuilds the session value only when mockEnv holds a new state object and otherwise returns
  // the cached one. useSyncExternalStore needs that stability: a new object on each call would
  // make React render again without end.
  const get = () => {
    const s = mockEnv.get();
    if (s !== last) {
      last = s;
      value = { api: s.api, active, workspace: s.membership };
    }
    return value;
  };
  return { useSession: () => useSyncExternalStore(mockEnv.subscribe, get) };
});
jest.mock('../realtime/RealtimeProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // Registers a handler in one of the two sets on mockEnv and returns its removal. Tests play the
  // server by calling the handlers in a set, and the size of the set shows whether the screen has
  // unsubscribed.
  const into = (which: 'durable' | 'ephemeral') => (fn: (e: unknown) => void) => {
    mockEnv[which].add(fn);
    return () => void mockEnv[which].delete(fn);
  };
  // Built once, so these functions keep their identity although useRealtime returns a new object
  // per call; effects that depend on them do not rerun. markRead, viewing and typing leave a line
  // of text in signals, in call order. onResync accepts a handler but never calls it.
  const ops = {
    subscribe: into('durable'),
    subscribeEphemeral: into('ephemeral'),
    onResync: () => () => undefined,
    markRead: (c: string, s: number) => mockEnv.signals.push(`read ${c} ${s}`),
    viewing: (c: string | null) => mockEnv.signals.push(`viewing ${c}`),
    typing: (c: string, s: string) => mockEnv.signals.push(`typing ${c} ${s}`),
    presence: 'online',
  };
  return { useRealtime: () => ({ ...ops, connected: useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().connected) }) };
});
// Uses the actual English translations, so the tests assert the wording a user reads. The value is
// a single shared object, which keeps t from being the cause of a redraw in the tests that count
// them.
jest.mock('../i18n/I18nProvider', () => {
  const { createTranslator } = jest.requireActual('../i18n/translate');
  const value = { locale: 'en', t: createTranslator('en') };
  return { useI18n: () => value };
});
// Predictable ids in UUID form: the first call ends in 000000000001, the second in 000000000002.
// The counter is not set back between tests, so compare ids with each other rather than with a
// fixed value.
jest.mock('expo-crypto', () => {
  let n = 0;
  return { randomUUID: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` };
});
// No file is found locally, so opening an attachment goes on to download, which resolves with 500
// instead of rejecting. The failed-download test rests on that number and checks that preview,
// which would call mockEnv.opened, is not reached.
jest.mock('../platform/attachmentFiles', () => ({
  attachmentFiles: {
    exists: async () => false,
    download: async () => 500,
    move: async () => undefined,
    remove: async () => undefined,
    preview: async () => mockEnv.opened(),
  },
}));

const C = '/workspaces/w1/conversations/c1';
/**
 * The fake API is keyed by method, path and query as one string, so the page size and the order of
 * the parameters must match what the screen requests exactly.
 */
const NEWEST = `GET ${C}/messages?limit=50`;
const page = (items: unknown[], hasMore = false): ApiResult => ok({ items, hasMore });
const agent: Membership = { workspaceId: 'w1', workspaceName: 'Acme', role: 'agent', permissions: ['conversations.reply', 'notes.write'] };

/**
 * Answers the requests of a normal opening: the record, the newest page with seq 1 and 2, one note
 * and the app settings. A test can call .on again with the same key to replace an answer, either
 * with a result or with a function that produces one when the request comes.
 */
function seeded(over: { record?: unknown; items?: unknown[] } = {}) {
  return new ConversationFakeApi()
    .on(`GET ${C}`, ok(over.record ?? conversation({ assigneeName: 'Deniz', channel: 'whatsapp', whatsapp: { connected: true } })))
    .on(NEWEST, page(over.items ?? [msg(1, { content: 'Where is my parcel?' }), msg(2, { senderType: 'agent', senderName: 'Deniz', content: 'On its way.' })]))
    .on(`GET ${C}/notes`, ok([note('n1', 1, { content: 'VIP' })]))
    .on('GET /mobile/app', ok({ uploads: { maxBytes: 1000 } }));
}

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come under test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Advances the fake clock by 0 ms, which lets pending promises and timers already due run inside
 * act. No time passes, so anything that changes across a settle() was caused by an answer or an
 * event, not by a timeout.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Sets the environment before rendering, so the first render already has its client and
 * membership. Passing connected: true also undoes whatever an earlier test left there.
 */
async function show(api: ConversationFakeApi | null, membership: Membership | null = agent) {
  mockEnv.set({ api, membership, connected: true });
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ConversationScreen id="c1" ws="w1" />
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

// The fixed clock makes "Today" and the reply window arithmetic repeatable. mockClear drops the
// recorded calls but keeps the implementation of opened. mockRenders is not reset, so tests
// compare against counts they took themselves.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2024-05-01T15:00:00.000Z') });
  mockEnv.signals.length = 0;
  mockEnv.opened.mockClear();
});
afterEach(() => jest.useRealTimers());

it('opens with the title, the strip, the entries in time order and the actions button', async () => {
  const api = seeded();
  await show(api);
  expect(screen.getByTestId('header-title')).toHaveTextContent('Ayla Kurt');
  // The search is limited to the strip because "Deniz" also appears above the agent's message.
  const strip = within(screen.getByTestId('conversation-strip'));
  for (const badge of ['Open', 'WhatsApp', '#42', 'Deniz']) expect(strip.getByText(badge)).toBeTruthy();
  expect(screen.getByText('Where is my parcel?')).toBeTruthy();
  expect(screen.getByText('VIP')).toBeTruthy();
  expect(screen.getByText(/^Deniz · /)).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  // The exact order matters: the screen reports that it is being viewed, then marks the
  // conversation read up to 2, the highest seq on the seeded page.
  expect(mockEnv.signals).toEqual(['viewing c1', 'read c1 2']);
  expectAccessible();

  fireEvent.press(screen.getByLabelText('Actions'));
  expect(screen.getByText('Contact details')).toBeTruthy();
  expectAccessible();
});

it('shows nothing but a spinner and no header button until the record arrives', async () => {
  const record = deferred<ApiResult>();
  // Holding back the record while messages and notes answer at once shows that the screen waits
  // for the record itself, not merely for the first answer to arrive.
  const api = seeded().on(`GET ${C}`, () => record.promise).on(NEWEST, page([])).on(`GET ${C}/notes`, ok([]));
  await show(api);
  expect(screen.getByTestId('timeline-loading')).toBeTruthy();
  expect(screen.getByTestId('header-title')).toHaveTextContent('');
  expect(screen.queryByLabelText('Actions')).toBeNull();
  await act(async () => record.resolve(ok(conversation({ status: 'resolved' }))));
  expect(screen.getByText('Conversation resolved. It reopens if the visitor writes.')).toBeTruthy();
});

it('shows a failure in the banner, which a tap clears, and keeps what it shows', async () => {
  const api = seeded().on(`GET ${C}/notes`, ok([])).on(`GET ${C}/messages?limit=50&afterSeq=2`, fail('mobile.errors.server'));
  await show(api);
  // The event carries no message text. It makes the screen ask for what follows the highest seq it
  // has, here afterSeq=2, and that is the request set to fail.
  act(() => mockEnv.durable.forEach((h) => h({ id: 1, type: 'message.created', conversationId: 'c1' })));
  await settle();
  const banner = screen.getByTestId('conversation-error');
  expect(banner).toHaveTextContent('The server cannot be reached right now (maintenance or an update). Try again shortly.');
  expect(screen.getByText('On its way.')).toBeTruthy();
  fireEvent.press(banner);
  expect(screen.queryByTestId('conversation-error')).toBeNull();
});

it('reads everything again for a new client; the old client’s late answers never show', async () => {
  const slow = deferred<ApiResult>();
  const old = seeded().on(NEWEST, () => slow.promise);
  await show(old);
  const fresh = seeded({ items: [msg(5, { content: 'From the new client' })] });
  // Replaces the client while the first one still owes its newest page. The old answer is released
  // only after the new content is on screen, so a missing guard against stale answers would let it
  // show.
  act(() => mockEnv.set({ api: fresh }));
  await settle();
  expect(screen.getByText('From the new client')).toBeTruthy();
  await act(async () => slow.resolve(page([msg(1, { content: 'From the old client' })])));
  expect(screen.queryByText('From the old client')).toBeNull();
});

it('drops answers that arrive after the screen closed', async () => {
  const slow = deferred<ApiResult>();
  const api = seeded().on(`GET ${C}`, () => slow.promise);
  const view = await show(api);
  view.unmount();
  expect(mockEnv.signals.at(-1)).toBe('viewing null');
  // The record arrives with no screen left to receive it. The empty durable set confirms that
  // closing the screen removed its stream handler.
  await act(async () => slow.resolve(ok(conversation())));
  expect(mockEnv.durable.size).toBe(0);
});

it('follows the stream: a new message appears below, typing and viewers show and go', async () => {
  const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3, { content: 'Thanks!' })]));
  await show(api);
  const ephemeral = (e: unknown) => act(() => mockEnv.ephemeral.forEach((h) => h(e)));
  ephemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } });
  ephemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: 'u2', name: 'Mert' }, { userId: 'u3', name: 'Zeynep' }] } });
  expect(screen.getByText('The visitor is typing…')).toBeTruthy();
  expect(screen.getByText('Mert, Zeynep is also viewing this conversation.')).toBeTruthy();
  act(() => mockEnv.durable.forEach((h) => h({ id: 2, type: 'message.created', conversationId: 'c1' })));
  await settle();
  expect(screen.getByText('Thanks!')).toBeTruthy();
  // The typing line has to go because the visitor's message arrived: settle() moves the clock by
  // nothing, so no expiry could have cleared it. The read signal then moves from 2 to 3 with the
  // new message.
  expect(screen.queryByText('The visitor is typing…')).toBeNull();
  expect(mockEnv.signals.at(-1)).toBe('read c1 3');
});

it('a failed download says so in the banner', async () => {
  const api = seeded({ items: [msg(1, { content: '', attachments: [{ id: 'a1', name: 'form.pdf', mimeType: 'application/pdf', size: 2048, type: 'pdf', status: 'ready' }] })] });
  await show(api);
  expect(screen.getByText('2 KB')).toBeTruthy();
  expectAccessible();
  fireEvent.press(screen.getByLabelText('form.pdf'));
  await settle();
  expect(screen.getByTestId('conversation-error')).toHaveTextContent('Could not open the file. Check your connection and try again.');
  expect(mockEnv.opened).not.toHaveBeenCalled();
});

describe('whatever the server sends, the screen shows something sensible', () => {
  const long = 'x'.repeat(100_000);
  const badName = `${'n'.repeat(490)}/../\u0007.pdf`;
  // Each row holds a title, one raw entry as the server might send it, and a check. The check
  // receives queries limited to the timeline, so text elsewhere on the screen cannot satisfy it.
  it.each<[string, unknown, (v: ReturnType<typeof within>) => void]>([
    ['a message without content or attachments', { id: 'b1', seq: 3, senderType: 'visitor', createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.getByTestId('message-b1')).toBeTruthy()],
    ['an unknown sender counts as the customer', { id: 'b1', seq: 3, senderType: 'martian', content: 'Hi', createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.getByText('Hi')).toBeTruthy()],
    ['a seq that is not a number leaves the message out', { id: 'b1', seq: 'three', content: 'Lost', createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.queryByText('Lost')).toBeNull()],
    ['a seq sent as digits is read as the number', { id: 'b1', seq: '3', content: 'Digits', createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.getByText('Digits')).toBeTruthy()],
    ['a 100 KB message shows whole', { id: 'b1', seq: 3, content: long, createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.getByText(long)).toBeTruthy()],
    [
      'a long attachment name with "/", ".." and control characters',
      { id: 'b1', seq: 3, content: '', createdAt: '2024-05-01T10:03:00Z', attachments: [{ id: 'a1', name: badName, type: 'pdf', status: 'ready', size: 'big' }] },
      (v) => expect(v.getByLabelText(`${'n'.repeat(490)}/../.pdf`)).toBeTruthy(),
    ],
    [
      'an attachment name with a direction override shows the override as a mark',
      { id: 'b1', seq: 3, content: '', createdAt: '2024-05-01T10:03:00Z', attachments: [{ id: 'a1', name: 'photo\u202Etxt.exe', type: 'pdf', status: 'ready' }] },
      (v) => expect(v.getByLabelText('photo\uFFFDtxt.exe')).toBeTruthy(),
    ],
    ['attachments that are not a list', { id: 'b1', seq: 3, content: 'Text', attachments: 'nope', createdAt: '2024-05-01T10:03:00Z' }, (v) => expect(v.getByText('Text')).toBeTruthy()],
    ['an entry that is not a message at all', 42, (v) => expect(v.getByText('Where is my parcel?')).toBeTruthy()],
  ])('%s', async (_name, raw, check) => {
    // The raw entry follows a valid message on the same page. One bad entry must not take the rest
    // down with it, which the row with 42 checks through the valid message.
    const api = seeded({ items: [msg(1, { content: 'Where is my parcel?' }), raw] });
    await show(api);
    check(within(screen.getByTestId('timeline')));
  });

  it('an event without a payload changes nothing', async () => {
    const api = seeded();
    await show(api);
    // A handler that reached into the absent payload would throw here and fail the test before the
    // assertions below.
    act(() => mockEnv.ephemeral.forEach((h) => h({ type: 'conversation.viewers', conversationId: 'c1' })));
    act(() => mockEnv.ephemeral.forEach((h) => h({ type: 'typing.started', conversationId: 'c1' })));
    expect(screen.queryByTestId('conversation-viewers')).toBeNull();
    expect(screen.queryByText('The visitor is typing…')).toBeNull();
  });
});

describe('working the conversation', () => {
  const writer: Membership = { ...agent, permissions: ['conversations.reply', 'notes.write', 'conversations.claim', 'conversations.assign'] };

  it('a reply shows at once, a refused one says so and is sent again by a tap, under the same id', async () => {
    const bodies: unknown[] = [];
    const answers: ApiResult[] = [fail('mobile.errors.server')];
    // Records each body, then takes the next prepared answer. The first POST gets the failure; by
    // the second the list is empty, so shift() gives undefined and the success is returned,
    // echoing the clientMessageId it was sent.
    const api = seeded().on(`POST ${C}/messages`, (b) => {
      bodies.push(b);
      return answers.shift() ?? ok({ message: { ...msg(3), senderType: 'agent', senderName: 'Deniz', content: 'On my way', clientMessageId: (b as { clientMessageId: string }).clientMessageId } });
    });
    await show(api, writer);
    expect(screen.getByTestId('send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('composer'), 'On my way');
    fireEvent.press(screen.getByTestId('send'));
    // Checked before settle(), so the field has to empty on the press itself and not when the
    // server answers.
    expect(screen.getByTestId('composer').props.value).toBe('');
    await settle();
    const failed = screen.getByText('Not sent. Tap to try again.');
    expect(screen.getByTestId('conversation-error')).toHaveTextContent(/cannot be reached/);
    expectAccessible();
    fireEvent.press(failed);
    await settle();
    expect(screen.queryByText('Not sent. Tap to try again.')).toBeNull();
    // The unsent entry and the server's message must end up as one row. A count of two would mean
    // the answer was added beside the local copy instead of replacing it.
    expect(screen.getAllByText('On my way')).toHaveLength(1);
    // The id has to survive the retry, since it is what ties both attempts to one message. A fresh
    // id on the second attempt would make it look like a new reply.
    const [a, b] = bodies as { clientMessageId: string }[];
    expect(a.clientMessageId).toBe(b.clientMessageId);
  });

  it('a refused note comes back into the composer', async () => {
    const api = seeded().on(`POST ${C}/notes`, { ok: false, error: { code: 'x', key: 'k', message: 'Notes are off' } });
    await show(api, writer);
    fireEvent.press(screen.getByLabelText('Internal note'));
    expect(screen.getByText('Only your team sees this; it is not sent to the visitor.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer'), 'Call back tomorrow');
    fireEvent.press(screen.getByText('Add note'));
    await settle();
    // A refused note returns to the field for editing, unlike a refused reply, which stays in the
    // list with a retry line.
    expect(screen.getByTestId('composer').props.value).toBe('Call back tomorrow');
    expect(screen.getByTestId('conversation-error')).toHaveTextContent('Notes are off');
  });

  it('a refused transfer shows why, and the strip shows the assignment as the server has it', async () => {
    const api = seeded({ record: conversation({ assigneeUserId: null, assigneeName: null }) })
      .on(`GET ${C}/assignees`, ok([{ userId: 'u2', name: 'Mert Kaya', role: 'supervisor', status: 'online' }]))
      .on(`PUT ${C}/assignment`, { ok: false, error: { code: 'conflict', key: 'errors.conversation.assignment_changed', message: '' } });
    await show(api, writer);
    expect(within(screen.getByTestId('conversation-strip')).getByText('Unassigned')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Actions'));
    fireEvent.press(screen.getByText('Assign'));
    await settle();
    expect(screen.getByText('Supervisor · Online')).toBeTruthy();
    expectAccessible();
    // Changes the record after the screen has loaded it and before the transfer is tried. The
    // strip can show "Zeynep Arslan" only if the refusal makes the screen read the record again;
    // neither the old state nor the person tapped has that name.
    api.on(`GET ${C}`, ok(conversation({ assigneeUserId: 'u9', assigneeName: 'Zeynep Arslan' })));
    fireEvent.press(screen.getByText('Mert Kaya'));
    await settle();
    expect(screen.getByTestId('conversation-error')).toHaveTextContent('Someone else changed the assignment while you were viewing it.');
    expect(within(screen.getByTestId('conversation-strip')).getByText('Zeynep Arslan')).toBeTruthy();
    expect(screen.queryByText('Supervisor · Online')).toBeNull();
  });
});

it('another conversation on the same screen starts its sheets afresh', async () => {
  const C2 = '/workspaces/w1/conversations/c2';
  const limit = 'Today’s AI requests are used up. They renew tomorrow.';
  const api = seeded()
    .on('GET /workspaces/w1/ai', ok({ platformReady: true, planAllows: true, workspaceEnabled: true }))
    .on(`POST ${C}/ai-summary`, { ok: false, error: { code: 'validation', key: 'errors.ai.daily_limit', message: '' } })
    .on(`GET ${C2}`, ok(conversation({ id: 'c2', number: 43 })))
    .on(`GET ${C2}/messages?limit=50`, page([]))
    .on(`GET ${C2}/notes`, ok([]));
  const view = await show(api, { ...agent, permissions: [...agent.permissions, 'ai.use'] });
  fireEvent.press(screen.getByLabelText('Actions'));
  fireEvent.press(screen.getByTestId('action-summary'));
  fireEvent.press(screen.getByRole('button', { name: 'Summarize' }));
  await settle();
  expect(screen.getByText(limit)).toBeTruthy();

  // Rerendering at the same place in the tree keeps the mounted screen and changes just its id, so
  // leftover sheet state would survive unless the screen resets it. The limit message belongs to
  // c1 and must not appear under c2.
  view.rerender(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ConversationScreen id="c2" ws="w1" />
    </SafeAreaProvider>,
  );
  await settle();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Ayla Kurt');
  expect(screen.getByRole('button', { name: 'Summarize' })).toBeTruthy();
  expect(screen.queryByText(limit)).toBeNull();
});

it('counts the reply window down and blocks replies the moment it ends, keeping the typed text', async () => {
  // Leaves 60 min 40 s. Minutes are rounded up, so the line starts at 1 h 1 min; 40 s later
  // exactly 60 min remain and it reads 1 h 0 min. After 59 more minutes 1 min is left, and the
  // last 60 s bring the window to its end.
  const endsAt = new Date(Date.now() + 61 * 60_000 - 20_000).toISOString();
  await show(seeded({ record: conversation({ channel: 'whatsapp', whatsapp: { connected: true, windowEndsAt: endsAt } }) }));
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 1 h 1 min');
  fireEvent.changeText(screen.getByTestId('composer'), 'Your parcel left today');
  await act(() => jest.advanceTimersByTimeAsync(40_000));
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 1 h 0 min');
  // one redraw per minute, as the phone makes them
  for (let i = 0; i < 59; i++) await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 1 min');
  expect(screen.getByTestId('send')).not.toBeDisabled();
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(screen.queryByTestId('composer-window')).toBeNull();
  expect(screen.getByText(/WhatsApp does not allow a new message/)).toBeTruthy();
  expect(screen.getByTestId('send')).toBeDisabled();
  expect(screen.getByTestId('composer').props.value).toBe('Your parcel left today');
  expectAccessible();
});

it('a window the visitor starts again between two redraws stays on screen', async () => {
  // Computes the end from the clock at the moment of the call, so the second record, made 30 s
  // into the test, ends 24 h after that moment.
  const record = (ms: number) => conversation({ channel: 'whatsapp', whatsapp: { connected: true, windowEndsAt: new Date(Date.now() + ms).toISOString() } });
  const api = seeded({ record: record(20 * 3600_000) });
  await show(api);
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 20 h 0 min');
  // half a minute on, between two redraws, the visitor writes and the window starts again
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  api.on(`GET ${C}`, ok(record(24 * 3600_000)));
  // The record is read again at 30 s, while the screen still counts from its last redraw at 0 s.
  // From there the new end is 24 h 30 s away, rounded up to 24 h 1 min. At 60 s the redraw finds
  // 23 h 59 min 30 s left, which rounds up to 24 h 0 min.
  act(() => mockEnv.durable.forEach((h) => h({ id: 9, type: 'conversation.updated', conversationId: 'c1' })));
  await settle();
  // told against the time of the last redraw, half a minute old, until the next one
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 24 h 1 min');
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(screen.getByTestId('composer-window')).toHaveTextContent('Reply window closes in 24 h 0 min');
});

it('an older page arriving redraws the list alone, not the header, the strip or the composer', async () => {
  const older = deferred<ApiResult>();
  const api = seeded({ items: [msg(51, { content: 'Newest page' })] })
    .on(NEWEST, page([msg(51, { content: 'Newest page' })], true))
    .on(`GET ${C}/messages?limit=50&beforeSeq=51`, () => older.promise);
  await show(api);
  // Makes sure the strip buttons have been drawn; otherwise an unchanged count for them would
  // prove nothing.
  expect(screen.getByTestId('strip-status:resolved')).toBeTruthy();
  // A copy, because mockRenders itself goes on changing. It is taken before the older page is
  // requested, so the comparison covers the loading phase as well as the arrival.
  const before = { ...mockRenders };
  act(() => mockRenders.onOlder());
  await settle();
  await act(async () => older.resolve(page([msg(50, { content: 'From the older page' })])));
  await settle();
  expect(screen.getByText('From the older page')).toBeTruthy();
  expect(mockRenders.timeline).toBeGreaterThan(before.timeline);
  expect({ header: mockRenders.header, strip: mockRenders.strip, buttons: mockRenders.buttons, composer: mockRenders.composer }).toEqual({
    header: before.header,
    strip: before.strip,
    buttons: before.buttons,
    composer: before.composer,
  });
});

it('the too-long line and the send button follow the text as it is typed', async () => {
  await show(seeded());
  const send = () => screen.getByTestId('send');
  fireEvent.changeText(screen.getByTestId('composer'), 'Hi');
  expect(send()).toBeEnabled();
  fireEvent.changeText(screen.getByTestId('composer'), 'x'.repeat(5001));
  expect(screen.getByTestId('composer-limit')).toHaveTextContent('Too long: 5001 characters, at most 5000.');
  expect(send()).toBeDisabled();
  // The text was already too long, so this step checks that the number keeps up while the state
  // stays the same. The next one lands exactly on 5000, which is still allowed.
  fireEvent.changeText(screen.getByTestId('composer'), 'x'.repeat(5002));
  expect(screen.getByTestId('composer-limit')).toHaveTextContent('Too long: 5002 characters, at most 5000.');
  fireEvent.changeText(screen.getByTestId('composer'), 'x'.repeat(5000));
  expect(screen.queryByTestId('composer-limit')).toBeNull();
  expect(send()).toBeEnabled();
  // Spaces alone do not count as something to send, although the field is not empty.
  fireEvent.changeText(screen.getByTestId('composer'), '   ');
  expect(send()).toBeDisabled();
});

it('redraws the composer alone while the agent types; what was typed is sent', async () => {
  const api = seeded().on(`POST ${C}/messages`, ok(msg(3, { senderType: 'agent', content: 'Hello there' })));
  await show(api);
  const before = mockRenders.timeline;
  const frame = mockRenders.composer;
  // The field's value must follow each change while both counts stand still, so the typed text has
  // to be held below the composer's frame. Sending afterwards still has to pick up the latest
  // text, although the frame was not drawn again.
  for (const text of ['H', 'He', 'Hel', 'Hello', 'Hello there']) fireEvent.changeText(screen.getByTestId('composer'), text);
  expect(mockRenders.timeline).toBe(before);
  // the buttons, the switch and the window line around the field stay as they were drawn
  expect(mockRenders.composer).toBe(frame);
  expect(screen.getByTestId('composer').props.value).toBe('Hello there');

  fireEvent.press(screen.getByTestId('send'));
  await settle();
  expect(screen.getByTestId('composer').props.value).toBe('');
  expect(screen.getByText('Hello there')).toBeTruthy();
  expect(mockRenders.timeline).toBeGreaterThan(before);
});
