/*
 * Edits a contact's name, e-mail and phone. The member needs both the permission and sight of at
 * least one of the contact's conversations. Once the input has passed, the contact is changed and
 * an event goes out for each related conversation, including those this member cannot see.
 */
import { emit } from '../changes';
import { fail, notFound, fieldErrors } from '../http';
import { canSee } from '../store';
import { check, EMAIL, need, ok, table, workspaceAccess, body } from './context';

const { on, routes } = table();

on('PATCH', '/workspaces/:w/contacts/:id', async (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  need(member, 'contacts.edit');
  const store = ctx.core.store;
  const contact = store.contacts.get(p.id);
  if (!contact || contact.workspaceId !== p.w) throw notFound();
  const related = [...store.conversations.values()].filter((c) => c.contactId === contact.id);
  if (!related.some((c) => canSee(member, c))) throw notFound();
  const b = await body(ctx);
  if (contact.anonymized) throw fail(409, 'errors.contact.anonymized');
  const errors = fieldErrors();
  const fields: Partial<Record<'name' | 'email' | 'phone', string | null>> = {};
  for (const f of ['name', 'email', 'phone'] as const) {
    // An absent field stays as it is, while null or blank text clears it.
    if (!(f in b)) continue;
    const v = b[f];
    if (v === null) fields[f] = null;
    else if (typeof v !== 'string') errors[f] = ['errors.invalid'];
    else fields[f] = v.trim() || null;
  }
  if (fields.name && fields.name.length > 120) errors.name = ['errors.invalid'];
  if (fields.email && (fields.email.length > 254 || !EMAIL.test(fields.email))) errors.email = ['errors.invalid_email'];
  // After an optional plus come a digit and 3 to 22 more digits, spaces, brackets or hyphens:
  // "1234" passes, "123" does not.
  if (fields.phone && !/^\+?[0-9][0-9 ()-]{3,22}$/.test(fields.phone)) errors.phone = ['errors.settings.phone'];
  check(errors);
  // Runs after check, so one bad field stops the whole edit.
  Object.assign(contact, fields);
  for (const c of related) emit(ctx.core, c, 'conversation.contact_updated', { contactId: contact.id });
  return ok({ contact: { id: contact.id, name: contact.name, email: contact.email, phone: contact.phone } });
});

export const contactRoutes = routes;
