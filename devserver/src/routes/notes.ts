/*
 * Lists and adds the notes of one conversation. Both handlers resolve the conversation through
 * conversationAccess before they touch the store, and both answer with records built by
 * noteRecord. Adding a note also announces it with a note.created event.
 */
import { emit } from '../changes';
import { fieldErrors } from '../http';
import { noteRecord } from '../records';
import { newId } from '../store';
import { check, conversationAccess, need, ok, table, text, body } from './context';
import { MAX_MESSAGE } from './messages';

const { on, routes } = table();

// Notes

on('GET', '/workspaces/:w/conversations/:id/notes', (ctx, p) => {
  const { conv } = conversationAccess(ctx, p.w, p.id);
  return ok((ctx.core.store.notes.get(conv.id) ?? []).map(noteRecord));
});

on('POST', '/workspaces/:w/conversations/:id/notes', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'notes.write');
  const b = await body(ctx);
  const errors = fieldErrors();
  const content = text(b, 'content', errors, { max: MAX_MESSAGE, required: true });
  check(errors);
  const user = ctx.core.store.users.get(auth.userId)!;
  const note = { id: newId(ctx.core.store, 'note'), conversationId: conv.id, content: content!, authorUserId: user.id, authorName: user.name, createdAt: Date.now() };
  const list = ctx.core.store.notes.get(conv.id) ?? [];
  list.push(note);
  // Needed for a first note, when the list is a fresh array that the map does not hold yet.
  ctx.core.store.notes.set(conv.id, list);
  emit(ctx.core, conv, 'note.created', { note: noteRecord(note) });
  return ok({ note: noteRecord(note) }, undefined, 201);
});

export const noteRoutes = routes;
