import type { StoreScope } from '../offline/deviceStore';
import { localMessage } from './composer';
import type { Message } from './records';

/**
 * The text the person wrote and the server does not have yet, kept on the device between starts:
 * one draft per conversation for replies and one for notes, and the replies that were being sent
 * or failed, each under its client message id so that a retry is stored once by the server.
 */
export type ComposerKind = 'reply' | 'note';
export type Drafts = { reply: string; note: string };
export type UnsentReply = { clientMessageId: string; content: string; createdAt: string };

/** Conversations with a draft; beyond this the one written to longest ago goes first. */
export const DRAFT_CONVERSATIONS = 100;
/** Unsent replies over all conversations of a workspace; beyond this the oldest goes first. */
export const UNSENT_REPLIES = 200;

const KIND = 'texts';
const EMPTY: Drafts = Object.freeze({ reply: '', note: '' });

type DraftEntry = Drafts & { at: number };
type Texts = { drafts: Map<string, DraftEntry>; unsent: Map<string, UnsentReply[]> };

const isText = (v: unknown): v is string => typeof v === 'string';
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Entries that do not fit are dropped, the rest kept: a bad copy never throws. */
function textsOf(data: unknown): Texts {
  const out: Texts = { drafts: new Map(), unsent: new Map() };
  if (!isObj(data)) return out;
  if (isObj(data.drafts)) {
    for (const [id, d] of Object.entries(data.drafts)) {
      if (!isObj(d)) continue;
      const reply = isText(d.reply) ? d.reply : '';
      const note = isText(d.note) ? d.note : '';
      const at = typeof d.at === 'number' && Number.isFinite(d.at) ? d.at : 0;
      if (reply !== '' || note !== '') out.drafts.set(id, { reply, note, at });
    }
  }
  if (isObj(data.unsent)) {
    for (const [id, list] of Object.entries(data.unsent)) {
      if (!Array.isArray(list)) continue;
      const seen = new Set<string>();
      const kept = list.filter((u): u is UnsentReply => {
        if (!isObj(u) || !isText(u.clientMessageId) || u.clientMessageId === '' || !isText(u.content) || !isText(u.createdAt)) return false;
        if (seen.has(u.clientMessageId)) return false;
        seen.add(u.clientMessageId);
        return true;
      });
      if (kept.length) out.unsent.set(id, kept.map(({ clientMessageId, content, createdAt }) => ({ clientMessageId, content, createdAt })));
    }
  }
  return out;
}

function plain(t: Texts) {
  return { drafts: Object.fromEntries(t.drafts), unsent: Object.fromEntries(t.unsent) };
}

/** Drafts and unsent replies of one account in one workspace. */
export class KeptText {
  #scope: StoreScope;
  #clock: () => number;
  #texts: Promise<Texts> | null = null;

  constructor(scope: StoreScope, clock: () => number = Date.now) {
    this.#scope = scope;
    this.#clock = clock;
  }

  #load(): Promise<Texts> {
    this.#texts ??= this.#scope.read(KIND).then(textsOf);
    return this.#texts;
  }

  async #change(apply: (t: Texts) => void): Promise<void> {
    const t = await this.#load();
    apply(t);
    this.#scope.write(KIND, plain(t));
  }

  async drafts(conversationId: string): Promise<Drafts> {
    const d = (await this.#load()).drafts.get(conversationId);
    return d ? { reply: d.reply, note: d.note } : EMPTY;
  }

  /** An empty text removes that draft. */
  saveDraft(conversationId: string, kind: ComposerKind, text: string): Promise<void> {
    return this.#change((t) => {
      const d = { ...(t.drafts.get(conversationId) ?? { reply: '', note: '' }), [kind]: text, at: this.#clock() };
      t.drafts.delete(conversationId);
      if (d.reply === '' && d.note === '') return;
      t.drafts.set(conversationId, d);
      const oldestFirst = [...t.drafts].sort((a, b) => a[1].at - b[1].at);
      for (const [id] of oldestFirst.slice(0, Math.max(0, t.drafts.size - DRAFT_CONVERSATIONS))) t.drafts.delete(id);
    });
  }

  async unsent(conversationId: string): Promise<UnsentReply[]> {
    return [...((await this.#load()).unsent.get(conversationId) ?? [])];
  }

  /** Kept from the moment it is sent until the server has it (or refused it for good). */
  saveUnsent(conversationId: string, reply: UnsentReply): Promise<void> {
    return this.#change((t) => {
      const list = (t.unsent.get(conversationId) ?? []).filter((u) => u.clientMessageId !== reply.clientMessageId);
      t.unsent.set(conversationId, [...list, { ...reply }]);
      let total = [...t.unsent.values()].reduce((n, l) => n + l.length, 0);
      while (total > UNSENT_REPLIES) {
        // the oldest of all goes first
        let oldest: [string, number] | null = null;
        for (const [id, l] of t.unsent) {
          l.forEach((u, i) => {
            if (!oldest || u.createdAt < t.unsent.get(oldest[0])![oldest[1]].createdAt) oldest = [id, i];
          });
        }
        const [id, i] = oldest!;
        const rest = t.unsent.get(id)!.filter((_, j) => j !== i);
        if (rest.length) t.unsent.set(id, rest);
        else t.unsent.delete(id);
        total--;
      }
    });
  }

  removeUnsent(conversationId: string, clientMessageId: string): Promise<void> {
    return this.#change((t) => {
      const rest = (t.unsent.get(conversationId) ?? []).filter((u) => u.clientMessageId !== clientMessageId);
      if (rest.length) t.unsent.set(conversationId, rest);
      else t.unsent.delete(conversationId);
    });
  }
}

const kept = new WeakMap<StoreScope, KeptText>();

/** One per scope, so two screens of the same account and workspace never overwrite each other's. */
export function keptTextFor(scope: StoreScope): KeptText {
  let k = kept.get(scope);
  if (!k) {
    k = new KeptText(scope);
    kept.set(scope, k);
  }
  return k;
}

/**
 * Unsent replies as the timeline shows them after a restart: failed, with tap to retry under the
 * same client message id. One that was still being sent when the app closed is failed too: its
 * answer was lost with the app.
 */
export function unsentMessages(list: readonly UnsentReply[], sender: { userId: string; name: string } | null): Message[] {
  return list.map((u) => ({ ...localMessage(u.content, u.clientMessageId, sender, 0), createdAt: u.createdAt, local: 'failed' as const }));
}
