/*
 * Checks the rules behind registration, badge counting and tap routing without rendering anything.
 * The functions under test get their surroundings as arguments, so each test passes in small
 * recorders and compares the order of requests or calls. Real API clients run over a fake
 * transport whose answers are chosen by host and whose tokens are chosen by account. Accounts that
 * are expired or cannot give a client appear in several tests, since one of them must not stop the
 * others.
 */
import type { Account } from '../api/accountStore';
import { ApiClient, type Transport } from '../api/client';
import { accountSignature, affectsBadge, badgeTotal, registerDevice, routeTap } from './bridge';
import type { PushState } from './pushErrors';

/**
 * The expired key is present only when asked for, so a usable account lacks it altogether instead
 * of carrying false.
 */
const acc = (id: string, userId: string | number, expired = false): Account => ({
  id,
  server: `https://${id}.example.com`,
  userId,
  email: `${id}@x`,
  name: id,
  workspaceId: 'w',
  ...(expired ? { expired: true as const } : {}),
});

type Seen = { url: string; method: string; body?: string; auth?: string };

/**
 * The answers are keyed by host and the tokens by account id. Both parts share one seen list, so
 * requests from different accounts are kept in the order they were sent.
 */
function clients(answers: Record<string, { status: number; body: unknown }>, tokens: Record<string, string | null>) {
  const seen: Seen[] = [];
  const transport: Transport = async (url, init) => {
    seen.push({ url, method: init.method, body: init.body, auth: init.headers.authorization });
    // A host that is not listed answers with success and empty data, so tests name only the
    // servers that matter to them.
    const a = answers[new URL(url).host] ?? { status: 200, body: { ok: true, data: {} } };
    return { status: a.status, text: JSON.stringify(a.body) };
  };
  const clientFor = async (a: Account) => {
    const token = tokens[a.id];
    // Three cases: a token gives a client, null gives no client, and an id missing from the table
    // throws, as a locked key store would.
    if (token === undefined) throw new Error('keystore locked');
    return token ? new ApiClient({ server: a.server, token, locale: 'tr' }, transport) : null;
  };
  return { seen, clientFor };
}

test('the account signature follows membership and expiry, not names', () => {
  // The digit is 1 for a usable account and 0 for an expired one. It is not the user id: b has
  // user id 2 and still gives 0.
  expect(accountSignature([acc('a', 1), acc('b', 2, true)])).toBe('a:1,b:0');
  expect(accountSignature([{ ...acc('a', 1), name: 'renamed', workspaceId: 'z' }])).toBe('a:1');
  expect(accountSignature([])).toBe('');
});

describe('registration', () => {
  const ok: PushState = { kind: 'ok', token: 'ExponentPushToken[x]' };

  test('registers with every usable account in order; expired, token-less and broken ones are passed over', async () => {
    // Account a registers, b is sent but answered with 500, c has a null token, d is missing and
    // throws, and e is expired in spite of its token.
    const { seen, clientFor } = clients({ 'b.example.com': { status: 500, body: 'x' } }, { a: 'ta', b: 'tb', c: null, e: 'te' });
    const states: PushState[] = [];
    await registerDevice({
      accounts: [acc('a', 1), acc('b', 2), acc('c', 3), acc('d', 4), acc('e', 5, true), acc('f', 6)],
      getToken: async () => ok,
      superseded: () => false,
      setPushState: (s) => states.push(s),
      // Account f borrows a's client, so the third request goes to a's host. It proves that the
      // loop went on after the failures of b, c and d.
      clientFor: async (a) => (a.id === 'f' ? clientFor(acc('a', 1)) : clientFor(a)),
      appVersion: '1.2.3',
    });
    // The state is stored once for the run, not once for each account.
    expect(states).toEqual([ok]);
    expect(seen.map((s) => [s.method, s.url, s.auth])).toEqual([
      ['PUT', 'https://a.example.com/api/v1/mobile/device', 'Bearer ta'],
      ['PUT', 'https://b.example.com/api/v1/mobile/device', 'Bearer tb'],
      ['PUT', 'https://a.example.com/api/v1/mobile/device', 'Bearer ta'],
    ]);
    expect(JSON.parse(seen[0].body!)).toEqual({ expoPushToken: 'ExponentPushToken[x]', platform: 'android', appVersion: '1.2.3' });
  });

  test('a superseded run drops its token; a state other than ok is stored but registers nothing', async () => {
    const { seen, clientFor } = clients({}, { a: 'ta' });
    const states: PushState[] = [];
    const base = { accounts: [acc('a', 1)], setPushState: (s: PushState) => states.push(s), clientFor, appVersion: '1' };
    // Superseded while holding a good token, this run stores no state and sends no request, so the
    // only state in the list comes from the denied run after it.
    await registerDevice({ ...base, getToken: async () => ok, superseded: () => true });
    await registerDevice({ ...base, getToken: async () => ({ kind: 'denied' }), superseded: () => false });
    expect(states).toEqual([{ kind: 'denied' }]);
    expect(seen).toEqual([]);
  });
});

test('the badge adds the counts of usable accounts; failures add nothing', async () => {
  const { clientFor } = clients(
    {
      'a.example.com': { status: 200, body: { ok: true, data: { count: 3 } } },
      'b.example.com': { status: 503, body: '<html>' },
      'c.example.com': { status: 200, body: { ok: true, data: { count: 4 } } },
      'd.example.com': { status: 200, body: { ok: true, data: { count: 'many' } } },
    },
    { a: 'ta', b: 'tb', c: 'tc', d: 'td' },
  );
  // Only a's 3 counts. The answer of b is an error that is not JSON, c's 4 is left out because the
  // account is expired, the count of d is no number, and x has no token entry, so its client
  // throws.
  expect(await badgeTotal([acc('a', 1), acc('b', 2), acc('c', 3, true), acc('d', 4), acc('x', 9)], clientFor)).toBe(3);
});

describe('tap routing', () => {
  // Records each callback as a line of text in one list, so a test can compare the calls and their
  // order together.
  function deps(accounts: Account[], activeId: string) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        accounts,
        activeId,
        switchAccount: async (id: string) => void calls.push(`switch ${id}`),
        setWorkspace: async (w: string, id: string) => void calls.push(`workspace ${w} ${id}`),
        openConversation: (id: string, ws: string) => void calls.push(`open ${id} ${ws}`),
      },
    };
  }

  // User 3 belongs only to the expired account c, so there is neither a switch nor a workspace
  // change, and the conversation opens from the active account a with the payload's own workspace
  // w3. A payload without a conversation stops after selecting the workspace.
  test.each([
    ['another account: switch, select, open', { userId: 2, workspaceId: 'w9', conversationId: 'c1' }, ['switch b', 'workspace w9 b', 'open c1 w9']],
    ['the active account: select and open', { userId: 1, workspaceId: 'w1', conversationId: 'c2' }, ['workspace w1 a', 'open c2 w1']],
    ['only an expired match: open in the active account', { userId: 3, workspaceId: 'w3', conversationId: 'c3' }, ['open c3 w3']],
    ['no conversation: switch and select only', { userId: 2, workspaceId: 'w2' }, ['switch b', 'workspace w2 b']],
  ])('%s', async (_n, payload, expected) => {
    const { calls, deps: d } = deps([acc('a', 1), acc('b', 2), acc('c', 3, true)], 'a');
    await routeTap(payload, d);
    expect(calls).toEqual(expected);
  });

  test('the conversation opens only once the switch and the workspace have finished', async () => {
    const done: string[] = [];
    let finishSwitch!: () => void;
    // Not awaited here, so that the test can look at the list while the switch is still open.
    const route = routeTap(
      { userId: 2, workspaceId: 'w9', conversationId: 'c1' },
      {
        accounts: [acc('a', 1), acc('b', 2)],
        activeId: 'a',
        // The switch ends only when the test calls finishSwitch, which notes the switch and then
        // resolves the promise.
        switchAccount: (id) => new Promise<void>((r) => (finishSwitch = () => (done.push(`switched ${id}`), r()))),
        setWorkspace: async (w, id) => {
          // The timer delays the note, so if routing did not wait for the workspace, "open c1"
          // would come before "selected w9 b".
          await new Promise((r) => setTimeout(r, 0));
          done.push(`selected ${w} ${id}`);
        },
        openConversation: (id) => void done.push(`open ${id}`),
      },
    );
    // Gives waiting promises and timers a turn. The list is still empty after it, which shows that
    // neither later step started before the switch ended.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual([]);
    finishSwitch();
    await route;
    expect(done).toEqual(['switched b', 'selected w9 b', 'open c1']);
  });
});

// A new message or an assignment can change the count, while an edited message or a note leaves it
// alone and so causes no request.
test.each([
  ['message.created', true],
  ['message.updated', false],
  ['conversation.assigned', true],
  ['note.created', false],
])('%s recounts the badge: %s', (type, yes) => expect(affectsBadge(type)).toBe(yes));
