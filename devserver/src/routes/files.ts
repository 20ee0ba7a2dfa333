/*
 * Takes file uploads into a conversation and serves them back. An upload passes from the route,
 * which holds the client message id, to upload, which checks for duplicates, state, type and file
 * count, and on to receive, which writes the bytes to disk, inspects them and stores an attachment
 * with its message. The attachment starts as scanning and a delayed step settles it as ready or
 * blocked. Downloads are refused until it is ready.
 */
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { appendMessage, emit } from '../changes';
import { later } from '../core';
import { BodyTooLarge, fail, invalid, notFound, fieldErrors } from '../http';
import { messageRecord } from '../records';
import { canSee, messagesOf, newId, type Attachment } from '../store';
import { check, conversationAccess, need, ok, table, workspaceAccess, type Ctx } from './context';
import { holdClientId, takeFilePlace } from '../inflight';
import { receiveUpload, uploadPath, type Received } from '../uploads';
import { agentSent, clientMessageIdOf, replyBlock, sameSender } from './messages';

const { on, routes } = table();

// Attachments

export const ALLOWED_TYPES: Record<string, { type: string; ext: string[] }> = {
  'image/jpeg': { type: 'jpeg', ext: ['jpg', 'jpeg'] },
  'image/png': { type: 'png', ext: ['png'] },
  'image/webp': { type: 'webp', ext: ['webp'] },
  'application/pdf': { type: 'pdf', ext: ['pdf'] },
  'text/plain': { type: 'txt', ext: ['txt'] },
};

const MAX_FILES_PER_CONVERSATION = 50;

/**
 * Compares the leading bytes with the signature of the declared type. Plain text has no signature,
 * so the absence of NUL bytes has to do. A file too short for its signature does not match.
 */
function contentMatches(type: string, head: Buffer, hasNul: boolean) {
  switch (type) {
    case 'jpeg':
      return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'png':
      return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'webp':
      return head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP';
    case 'pdf':
      return head.subarray(0, 5).toString('latin1') === '%PDF-';
    case 'txt':
      return !hasNul;
    default:
      return false;
  }
}

// Marks that reorder or break what is shown ("photo\u202etxt.exe" reads as "photoexe.txt").
const DISPLAY_CONTROLS = /[\u0080-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** Only the last path segment names the file; it never becomes a path on our side. */
export function fileName(raw: string) {
  // Both slash styles split, so "C:\docs\a.pdf" gives "a.pdf" on any platform. The cut to 200
  // characters keeps the end, where the extension sits.
  return raw
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(DISPLAY_CONTROLS, '_')
    .slice(-200);
}

/** A file whose base name is "blocked" is refused by the scan, so the blocked state can be tried. */
export const isBlockedTestName = (name: string) => /^blocked(\.[^.]*)?$/i.test(name);

on('POST', '/workspaces/:w/conversations/:id/attachments', async (ctx, p) => {
  const access = conversationAccess(ctx, p.w, p.id);
  need(access.member, 'conversations.reply');
  const q = ctx.url.searchParams;
  const errors = fieldErrors();
  // The request body is the file itself, so the name and the client id travel in the query.
  const name = fileName((q.get('name') ?? '').trim());
  if (!name) errors.name = ['errors.required'];
  const clientMessageId = clientMessageIdOf(q.get('clientMessageId'), errors);
  check(errors);
  const store = ctx.core.store;
  // Held from the duplicate check until the message is stored, so retries at once store it once.
  const release = clientMessageId ? await holdClientId(store, access.conv.id, clientMessageId) : () => {};
  try {
    // The wait for the id may outlast a store reset, after which the conversation looked up above
    // belongs to the old store.
    if (ctx.core.store !== store) throw notFound();
    // The await matters: without it the finally block would release the id while the bytes were
    // still arriving.
    return await upload(ctx, access, name, clientMessageId);
  } finally {
    release();
  }
}, { rawBody: true });

async function upload(ctx: Ctx, access: ReturnType<typeof conversationAccess>, name: string, clientMessageId: string | null) {
  const { conv, auth, workspace } = access;
  const core = ctx.core;
  const list = messagesOf(core.store, conv.id);
  // Checked before the state and type rules, so a retry of an upload that succeeded gets its
  // message back even if the conversation has closed since.
  if (clientMessageId) {
    const earlier = list.find((m) => m.clientMessageId === clientMessageId);
    if (earlier) {
      // Discards the incoming bytes, which nobody will read on this path.
      ctx.req.resume();
      if (sameSender(earlier, auth.userId) && earlier.attachmentIds.length > 0) return ok({ message: messageRecord(core.store, earlier) });
      throw fail(409, 'errors.message.client_id_conflict');
    }
  }
  if (!workspace.uploadsEnabled) throw fail(403, 'errors.file.uploads_disabled');
  if (conv.status === 'closed') throw fail(409, 'errors.conversation.closed');
  const block = replyBlock(conv);
  if (block) throw fail(409, block);
  // Drops parameters and case: "Image/PNG; x=1" becomes "image/png".
  const mime = (ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const kind = ALLOWED_TYPES[mime];
  if (!kind) throw fail(415, 'errors.file.type_not_allowed');
  // The extension has to agree with the declared type: "a.jpg" sent as image/png is refused, and
  // so is a name without a dot.
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  if (!kind.ext.includes(ext)) throw fail(422, 'errors.file.content_mismatch');
  const count = list.reduce((n, m) => n + m.attachmentIds.length, 0);
  // Uploads still arriving count too: each takes its place before its bytes are read.
  const place = takeFilePlace(core.store, conv.id, count, MAX_FILES_PER_CONVERSATION);
  if (!place) throw fail(422, 'errors.file.too_many');
  try {
    // The place is given back once receive has finished. By then a stored file is counted through
    // its message, so it does not drop out of the total in between.
    return await receive(ctx, access, name, clientMessageId, kind, mime);
  } finally {
    place();
  }
}

async function receive(
  ctx: Ctx,
  { conv, auth }: ReturnType<typeof conversationAccess>,
  name: string,
  clientMessageId: string | null,
  kind: { type: string },
  mime: string,
) {
  const core = ctx.core;
  // The file on disk is named by this id, not by the name the sender chose.
  const id = newId(core.store, 'att');
  let got: Received;
  try {
    got = await receiveUpload(ctx.req, uploadPath(core.uploadsDir, id), core.opts.uploadMaxBytes);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail(413, 'errors.file.too_large');
    throw e;
  }
  // Removes the received file and returns the error for the caller to throw. The removal is not
  // awaited, and force tolerates a file that is already gone.
  const refuse = (key: string) => {
    void rm(got.file, { force: true });
    return fail(422, key);
  };
  if (got.size === 0) throw refuse('errors.file.empty');
  if (!contentMatches(kind.type, got.head, got.hasNul)) throw refuse('errors.file.content_mismatch');
  if (kind.type === 'pdf' && got.activePdf) throw refuse('errors.file.active_content');
  // A reset while the bytes arrived belongs to a new store; this upload no longer has a conversation.
  if (core.store.conversations.get(conv.id) !== conv) throw refuse('errors.not_found');
  const attachment: Attachment = {
    id,
    workspaceId: conv.workspaceId,
    conversationId: conv.id,
    name,
    mimeType: mime,
    size: got.size,
    type: kind.type,
    status: 'scanning',
    file: got.file,
  };
  // Stored before the message that lists its id, so the message does not point to a missing
  // attachment.
  core.store.attachments.set(attachment.id, attachment);
  const user = core.store.users.get(auth.userId)!;
  const message = appendMessage(core, conv, {
    senderType: 'agent',
    senderUserId: user.id,
    senderName: user.name,
    clientMessageId,
    content: '',
    redacted: false,
    createdAt: Date.now(),
    attachmentIds: [attachment.id],
    aiGenerated: false,
  });
  agentSent(ctx, conv, auth.userId, message);
  later(core, core.opts.scanDelayMs, () => {
    // "blocked.pdf" ends as blocked and "blocked.v2.pdf" as ready. The message is sent again
    // afterwards so that clients learn the new state.
    attachment.status = isBlockedTestName(name) ? 'blocked' : 'ready';
    emit(core, conv, 'message.updated', { message: messageRecord(core.store, message) });
  });
  return ok({ message: messageRecord(core.store, message) }, undefined, 201);
}

on('GET', '/workspaces/:w/attachments/:id', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const store = ctx.core.store;
  const a = store.attachments.get(p.id);
  const conv = a && store.conversations.get(a.conversationId);
  // An unknown id, another workspace's file and a conversation hidden from the member give the
  // same 404, so the answer does not reveal that a file exists.
  if (!a || a.workspaceId !== p.w || !conv || !canSee(member, conv)) throw notFound();
  const disposition = ctx.url.searchParams.get('disposition') ?? 'attachment';
  if (disposition !== 'inline' && disposition !== 'attachment') throw invalid({ disposition: ['errors.invalid'] });
  if (a.status === 'scanning') throw fail(409, 'errors.file.scanning');
  if (a.status === 'blocked') throw fail(403, 'errors.file.blocked');
  // Quotes and backslashes would break the quoted header value, so they become underscores, as
  // does anything outside printable ASCII. "Grüße.pdf" falls back to "Gr__e.pdf", while filename*
  // carries the full name.
  const ascii = a.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  ctx.raw = true;
  // For inline display, nosniff holds the browser to the declared type, and the sandbox policy
  // keeps scripts in the file from running.
  ctx.res.writeHead(200, {
    'content-type': a.mimeType,
    'content-length': a.size,
    'content-disposition': `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(a.name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
    'cache-control': 'private, max-age=300',
  });
  if (a.bytes) ctx.res.end(a.bytes);
  else {
    const stream = createReadStream(a.file);
    // Headers are out: a file that went away can only cut the answer short.
    stream.on('error', () => ctx.res.destroy());
    stream.pipe(ctx.res);
  }
  return null;
});

export const fileRoutes = routes;
