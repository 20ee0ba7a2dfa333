/*
 * Keeps the store moving on an interval. Every sixth tick starts a conversation; the other ticks
 * pick one of the twelve most recently active open or pending ones, show the visitor typing, and
 * let a line follow.
 */
import { visitorWrites } from './changes';
import { startConversation } from './control';
import { later, type Core } from './core';
import type { Channel } from './store';

const LINES = [
  'Hello, is anyone there?',
  'Merhaba, bir sorum var.',
  'When will my order arrive?',
  'Siparişimi iptal edebilir miyim?',
  'Thanks a lot!',
  'The payment page shows an error.',
  'Kargo takip numarası çalışmıyor.',
  'Can I get an invoice for my company?',
];
/**
 * The null makes about one new visitor in six nameless.
 */
const VISITORS = ['Deniz Aksoy', 'Sara Klein', 'Mehmet Uysal', 'Olivia Grant', 'Aslı Tunç', null];

/** Visitors write and type now and then, so a demo is alive. */
export function startSimulation(core: Core, everyMs = 9000) {
  let n = 0;
  const tick = () => {
    n++;
    // Read on each tick, because a reset puts another store in the core.
    const store = core.store;
    const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
    if (n % 6 === 0) {
      const channel = pick<Channel>(['web', 'whatsapp', 'telegram', 'email']);
      startConversation(core, { workspaceId: pick([...store.workspaces.keys()]), channel, contactName: pick(VISITORS), content: pick(LINES) });
      return;
    }
    const candidates = [...store.conversations.values()]
      .filter((c) => c.status === 'open' || c.status === 'pending')
      .sort((a, b) => b.lastActivityAt - a.lastActivityAt)
      .slice(0, 12);
    if (candidates.length === 0) return;
    const conv = pick(candidates);
    const contact = store.contacts.get(conv.contactId);
    core.hub.ephemeral(conv.workspaceId, 'typing.started', conv.id, { actor: 'visitor', name: contact?.name ?? null });
    later(core, 1500 + Math.random() * 2500, () => {
      // Looked up again after the 1.5 to 4 seconds of typing, since the conversation may be closed
      // or gone by now. The typing sign is ended in either case; only the message is dropped.
      const still = core.store.conversations.get(conv.id);
      core.hub.ephemeral(conv.workspaceId, 'typing.stopped', conv.id, { actor: 'visitor', name: contact?.name ?? null });
      if (still && still.status !== 'closed') visitorWrites(core, still, pick(LINES));
    });
  };
  const timer = setInterval(() => {
    try {
      tick();
    } catch {
      // A refused write (a conversation closed meanwhile) just skips this turn.
    }
  }, everyMs);
  // The interval alone does not keep the process running.
  timer.unref();
  return () => clearInterval(timer);
}
