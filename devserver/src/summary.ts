/*
 * Builds a short text summary from a conversation's unredacted messages and stores it on the
 * conversation itself, replacing the previous one. Without any visitor text it returns false and
 * leaves the old summary as it was. autoSummary runs the same writer only while all three AI flags
 * of the workspace are set.
 */
import type { Core } from './core';
import { fold, messagesOf, type Conversation } from './store';

export function writeSummary(core: Core, conv: Conversation, source: 'auto' | 'manual') {
  const store = core.store;
  const list = messagesOf(store, conv.id).filter((m) => !m.redacted);
  const visitor = list.filter((m) => m.senderType === 'visitor' && m.content.trim());
  if (visitor.length === 0) return false;
  const agents = list.filter((m) => m.senderType === 'agent');
  const contact = store.contacts.get(conv.contactId);
  const who = contact?.name || contact?.email || `#${conv.number}`;
  // Text over 140 characters keeps its first 139 and gains an ellipsis, so 200 characters come out
  // as 140.
  const cut = (s: string) => (s.length > 140 ? `${s.slice(0, 139)}…` : s);
  const parts = [
    `${who}: "${cut(visitor[0].content.trim())}"`,
    visitor.length > 1 ? `Last: "${cut(visitor[visitor.length - 1].content.trim())}"` : '',
    `${visitor.length} / ${agents.length}`,
  ].filter(Boolean);
  // Label names are looked up as plain substrings of the joined text, so a name can also match
  // inside a longer word.
  const words = fold(list.map((m) => m.content).join(' '));
  const suggested = [...store.labels.values()]
    .filter((l) => l.workspaceId === conv.workspaceId && words.includes(fold(l.name)))
    .map((l) => l.id)
    .slice(0, 3);
  conv.summary = { summary: parts.join(' · '), updatedAt: new Date().toISOString(), source, atSeq: conv.lastSeq, suggestedLabelIds: suggested };
  return true;
}

export function aiReady(core: Core, workspaceId: string) {
  const ai = core.store.workspaces.get(workspaceId)!.ai;
  return ai.platformReady && ai.planAllows && ai.workspaceEnabled;
}

export function autoSummary(core: Core, conv: Conversation) {
  if (aiReady(core, conv.workspaceId) && writeSummary(core, conv, 'auto')) {
    // The status event that follows makes readers reload; no extra event is needed.
  }
}
