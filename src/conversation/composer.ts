import type { Translate } from '../i18n/translate';
import { isClosed, isFinished, replyBlockKey, type CannedReply, type Conversation, type Message } from './records';
import { MAX_MESSAGE_LENGTH, tooLong } from './limits';
import { LOCAL_SEQ } from './wire';

// ---------------------------------------------------------------------------------------------
// Byte counts

function grouped(n: number, separator: string): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * 850 B, 12 KB, 1.5 MB (1,5 MB in Turkish). Written by hand: the phone's engine formats numbers
 * unlike Node, and these texts must read the same everywhere.
 */
export function fileSize(bytes: number, locale: string): string {
  const b = Number.isFinite(bytes) ? Math.max(0, Math.trunc(bytes)) : 0;
  if (b < 1024) return `${b} B`;
  const k = b / 1024;
  if (k < 1024) return `${Math.round(k)} KB`;
  // bytes ÷ 2^20 × 10 is exact in binary, so this rounding has no floating-point surprises
  const tenths = Math.round((b * 10) / 1048576);
  const whole = Math.floor(tenths / 10);
  const decimal = tenths % 10;
  const tr = locale === 'tr';
  const text = grouped(whole, tr ? '.' : ',') + (decimal ? `${tr ? ',' : '.'}${decimal}` : '');
  return `${text} MB`;
}

// ---------------------------------------------------------------------------------------------
// Modes and what the composer area shows


export type ComposerFlags = { reply: boolean; note: boolean };

/** Notes only: chosen on the switch, or replies are not allowed, or the conversation is closed. */
export function isNoteMode(flags: ComposerFlags, mode: 'reply' | 'note', conversation: Pick<Conversation, 'status'> | null): boolean {
  if (!flags.note) return false;
  return mode === 'note' || !flags.reply || isClosed(conversation?.status);
}

export type ComposerView =
  | { kind: 'notice'; text: string }
  | {
      kind: 'composer';
      noteMode: boolean;
      showSwitch: boolean;
      /** The line under the switch: the note hint, or why no reply can go out. */
      hint: { tone: 'note' | 'block'; text: string } | null;
      /** The text is longer than the server takes: said before sending, not after. */
      limit: string | null;
      roundButtons: boolean;
      placeholder: string;
      fieldLabel: string;
      sendLabel: string;
      sendDisabled: boolean;
      /** Send is off whatever the text: a blocked reply window, a note on its way. */
      sendBlocked: boolean;
    };

/** The too-long line for a text, or null: it follows the text alone. */
export function draftLimit(t: Translate, draft: string): string | null {
  return tooLong(draft) ? t('mobile.conversation.tooLong', { count: draft.trim().length, max: MAX_MESSAGE_LENGTH }) : null;
}

/** Nothing to send, or more than the server takes. */
export const draftUnsendable = (draft: string): boolean => draft.trim() === '' || tooLong(draft);

export function composerView(
  t: Translate,
  // a reply window that ends while the screen is open takes effect at the next redraw
  s: { flags: ComposerFlags; mode: 'reply' | 'note'; conversation: Conversation | null; draft: string; busyKey: string | null; now?: number },
): ComposerView {
  const { flags, conversation: c } = s;
  const closed = isClosed(c?.status);
  if (!((flags.reply && !closed) || flags.note)) {
    return { kind: 'notice', text: t(flags.reply ? 'mobile.conversation.closedNoReply' : 'mobile.conversation.readOnly') };
  }
  const noteMode = isNoteMode(flags, s.mode, c);
  const block = c ? replyBlockKey(c, s.now ?? Date.now()) : null;
  const finished = isFinished(c?.status);
  const sendBlocked = (!noteMode && block !== null) || s.busyKey === 'note';
  return {
    kind: 'composer',
    noteMode,
    showSwitch: flags.reply && flags.note && !closed,
    hint: noteMode ? { tone: 'note', text: t('inbox.composer.noteHint') } : block ? { tone: 'block', text: t(block) } : null,
    limit: draftLimit(t, s.draft),
    roundButtons: !noteMode,
    placeholder: t(noteMode ? 'mobile.conversation.notePlaceholder' : finished ? 'mobile.conversation.placeholderReopen' : 'mobile.conversation.placeholder'),
    fieldLabel: t(noteMode ? 'inbox.composer.note' : 'mobile.conversation.placeholder'),
    sendLabel: t(noteMode ? 'inbox.composer.addNote' : 'mobile.conversation.send'),
    sendDisabled: sendBlocked || draftUnsendable(s.draft),
    sendBlocked,
  };
}

// ---------------------------------------------------------------------------------------------
// Replies

/** The app's own copy of a reply while it is sent; the server's copy replaces it. */
export function localMessage(text: string, clientMessageId: string, account: { userId: string; name: string } | null, now: number): Message {
  return {
    id: `local-${clientMessageId}`,
    seq: LOCAL_SEQ,
    senderType: 'agent',
    senderUserId: account?.userId || null,
    senderName: account?.name || null,
    clientMessageId,
    content: text.trim(),
    redacted: false,
    createdAt: new Date(now).toISOString(),
    attachments: [],
    aiGenerated: false,
    local: 'sending',
  };
}

// ---------------------------------------------------------------------------------------------
// Canned replies

export type { CannedReply } from './records';

const VISITOR_VARIABLES: readonly string[] = ['ziyaretci_adi', 'visitor_name'];
const AGENT_VARIABLES: readonly string[] = ['operator_adi', 'agent_name'];

const VARIABLE = /(\s?)\{([a-z_]+)\}/g;

/**
 * Fills the visitor's and the agent's name. A visitor variable without a name goes away with the
 * blank before it ("Hi {visitor_name}!" becomes "Hi!"); unknown names stay as they are.
 */
export function fillCannedVariables(text: string, visitorName: string | null, agentName: string): string {
  return text.replace(VARIABLE, (whole, blank: string, name: string) => {
    if (VISITOR_VARIABLES.includes(name)) return visitorName ? blank + visitorName : '';
    if (AGENT_VARIABLES.includes(name)) return blank + agentName;
    return whole;
  });
}

/** Lower case by Turkish rules: "I" is "ı" and "İ" is "i". */
export function turkishLower(text: string): string {
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLocaleLowerCase('tr');
}

export function filterCanned(replies: readonly CannedReply[], search: string): CannedReply[] {
  const needle = turkishLower(search.trim());
  if (!needle) return [...replies];
  return replies.filter((r) => [r.shortcut, r.title, r.content].some((f) => turkishLower(f).includes(needle)));
}

/** A blank draft is replaced; otherwise the reply goes on a new line after it. */
export function insertIntoDraft(draft: string, text: string): string {
  return draft.trim() === '' ? text : `${draft}\n${text}`;
}

// ---------------------------------------------------------------------------------------------
// Picked files

const PICTURE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The extension of a file address: of its last path segment only, so that a browser's blob
 * address ("blob:http://127.0.0.1:8081/…") has none rather than a piece of its host.
 */
export function uriExtension(uri: string): string | null {
  const path = uri.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = segment.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : null;
}

/** The name less its last extension (a final "." and what follows it). */
function baseName(name: string): string {
  return name.replace(/\.[^.]*$/, '');
}

/**
 * Name and type of a picked picture, by the extension of its address. An address without one
 * (the browser's pickers give blob and data addresses) takes it from the picker's type, then from
 * its file name, else "jpg".
 */
export function pictureUpload(picked: { uri: string; fileName?: string | null; mimeType?: string | null }): { name: string; type: string } {
  const fromName = picked.fileName ? uriExtension(picked.fileName) : null;
  const ext = uriExtension(picked.uri) ?? (picked.mimeType ? PICTURE_EXTENSIONS[picked.mimeType] : undefined) ?? fromName ?? 'jpg';
  const base = baseName(picked.fileName || 'foto') || 'foto';
  return { name: `${base}.${ext}`, type: PICTURE_TYPES[ext] ?? (picked.mimeType || 'image/jpeg') };
}

export function documentUpload(picked: { name?: string | null; mimeType?: string | null }): { name: string; type: string } {
  return { name: picked.name || 'file', type: picked.mimeType || 'application/octet-stream' };
}
