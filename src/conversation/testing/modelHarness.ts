/*
 * Opens a `ConversationModel` against fakes, ready for a test to act on. `seeded` prepares the
 * answers to the first reads, `open` feeds the model its inputs and waits for those reads, and the
 * hub it returns has recorded what the model signalled. Prepare the api before calling `open`,
 * since the reads start there.
 */
import type { ApiResult } from '../../api/client';
import type { Membership } from '../../api/sessionCore';
import { createTranslator } from '../../i18n/translate';
import type { ConversationInputs } from '../conversationState';
import { ConversationModel } from '../screenState';
import { ConversationFakeApi, ok } from './fakeApi';
import { conversation, msg, note } from './fixtures';

export const t = createTranslator('en');
export const C = '/workspaces/w1/conversations/c1';
export const page = (items: unknown[], hasMore = false): ApiResult => ok({ items, hasMore });
export const member = (permissions: string[] = [], workspaceId = 'w1'): Membership => ({ workspaceId, workspaceName: 'Acme', role: 'agent', permissions });

/**
 * Each call becomes one line of text in `signals`, in call order, so a test can compare plain
 * strings: marking c1 read up to seq 2 gives `read c1 2`.
 */
export function fakeHub() {
  const signals: string[] = [];
  return {
    signals,
    markRead: (c: string, seq: number) => void signals.push(`read ${c} ${seq}`),
    viewing: (c: string | null) => void signals.push(`viewing ${c}`),
    typing: (c: string, s: string) => void signals.push(`typing ${c} ${s}`),
  };
}

/** A conversation with two messages and a note, as the server would answer. */
export function seeded(api = new ConversationFakeApi()) {
  // The query is part of the route's key, so the messages route has to name the same limit the
  // model asks for. Its page says more remain, which leaves room for tests that load older ones.
  return api
    .on(`GET ${C}`, ok(conversation()))
    .on(`GET ${C}/messages?limit=50`, page([msg(1), msg(2)], true))
    .on(`GET ${C}/notes`, ok([note('n1', 1)]))
    .on('GET /mobile/app', ok({ uploads: { maxBytes: 1000 } }));
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/** The model opened on conversation c1 of workspace w1, its first reads answered. */
export async function open(api: ConversationFakeApi | null, over: Partial<ConversationInputs> = {}) {
  const hub = fakeHub();
  const model = new ConversationModel({ hub });
  const inputs: ConversationInputs = {
    api,
    id: 'c1',
    ws: 'w1',
    membership: member(),
    account: { userId: 'u1', name: 'Deniz' },
    t,
    connected: true,
    presence: 'online',
    ...over,
  };
  model.update(inputs);
  await flush();
  // Patches build on `model.inputs`, the latest inputs, so earlier changes stay in force. The
  // comma expression updates first and then returns the promise of `flush`, so awaiting it also
  // waits for reads that follow.
  return { model, hub, inputs, update: async (patch: Partial<ConversationInputs>) => (model.update({ ...model.inputs, ...patch }), flush()) };
}
