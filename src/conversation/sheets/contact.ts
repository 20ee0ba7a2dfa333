import type { ApiError } from '../../api/client';
import { clock, dayLabel } from '../../i18n/time';
import type { Translate } from '../../i18n/translate';
import { pathSegment } from '../../lib/pathSegment';
import type { Contact, Conversation } from '../records';
import { Store, type SheetsApi } from './store';

// ---------------------------------------------------------------------------------------------
// Contact details

// Contact fields are typed by visitors, so a link is built only from a value that cannot carry a
// scheme, a query or a line break of its own; anything else stays plain text.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const ADDRESS = /^[^\s@]+@[^\s@]+$/;
const DIALABLE = /^(?=[^0-9]*[0-9])\+?[0-9 ().-]+$/;
const WEB = /^https?:\/\/[^\s]+$/i;

export function mailtoLink(email: string | null | undefined): string | null {
  if (!email || CONTROL.test(email) || !ADDRESS.test(email)) return null;
  const at = email.lastIndexOf('@');
  return `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
}

export function telLink(phone: string | null | undefined): string | null {
  if (!phone || CONTROL.test(phone) || !DIALABLE.test(phone.trim())) return null;
  return `tel:${phone.replace(/\s+/g, '')}`;
}

export function pageLink(url: string | null | undefined): string | null {
  if (!url || CONTROL.test(url) || !WEB.test(url)) return null;
  return url;
}

/** The only forms handed to the system's link opener. */
export function isOpenable(link: string): boolean {
  return /^(mailto|tel):/.test(link) || WEB.test(link);
}

export type DetailRow = { key: 'email' | 'phone' | 'page' | 'inbox' | 'started'; label: string; value: string; link: string | null };

const DASH = '—';

export function contactRows(t: Translate, c: Conversation, locale: string, now: number = Date.now()): DetailRow[] {
  const contact = c.contact ?? { id: '' };
  const page = c.visitor?.currentPageTitle || c.visitor?.currentPageUrl || '';
  const day = dayLabel(t, c.createdAt, locale, now);
  const time = clock(c.createdAt, locale);
  return [
    { key: 'email', label: t('mobile.contact.email'), value: contact.email || DASH, link: mailtoLink(contact.email) },
    { key: 'phone', label: t('mobile.contact.phone'), value: contact.phone || DASH, link: telLink(contact.phone) },
    { key: 'page', label: t('mobile.contact.page'), value: page || DASH, link: pageLink(c.visitor?.currentPageUrl) },
    { key: 'inbox', label: t('mobile.contact.inbox'), value: c.inbox?.name || DASH, link: null },
    { key: 'started', label: t('mobile.contact.started'), value: day && time ? `${day} · ${time}` : DASH, link: null },
  ];
}

// ---------------------------------------------------------------------------------------------
// Contact edit

export type ContactField = 'name' | 'email' | 'phone';
export const CONTACT_FIELDS: readonly ContactField[] = ['name', 'email', 'phone'];
export type ContactForm = Readonly<Record<ContactField, string>>;
export type ContactBody = Record<ContactField, string | null>;
export type FieldErrorKeys = Partial<Record<ContactField, string>>;

export function contactForm(contact: Contact | null | undefined): ContactForm {
  return { name: contact?.name ?? '', email: contact?.email ?? '', phone: contact?.phone ?? '' };
}

export function contactBody(form: ContactForm): ContactBody {
  const value = (s: string) => s.trim() || null;
  return { name: value(form.name), email: value(form.email), phone: value(form.phone) };
}

/** The catalog key shown under each of the three fields: the field's first key, else the error's own. */
export function fieldErrorKeys(error: ApiError): FieldErrorKeys {
  const out: FieldErrorKeys = {};
  const fields = error.fields;
  if (!fields || typeof fields !== 'object') return out;
  for (const f of CONTACT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(fields, f)) continue;
    const list: unknown = fields[f];
    const first = Array.isArray(list) ? list[0] : undefined;
    out[f] = typeof first === 'string' && first !== '' ? first : error.key;
  }
  return out;
}

// The workspace id can come from a link from outside the app: it stays one path segment.
export function contactPath(workspaceId: string, contactId: string): string | null {
  const w = pathSegment(workspaceId);
  const c = pathSegment(contactId);
  return w && c ? `/workspaces/${w}/contacts/${c}` : null;
}

const sameContact = (a: Contact | null, b: Contact | null) =>
  a === b || (!!a && !!b && a.id === b.id && (a.name ?? null) === (b.name ?? null) && (a.email ?? null) === (b.email ?? null) && (a.phone ?? null) === (b.phone ?? null));

export type ContactEditState = {
  readonly form: ContactForm;
  readonly fieldErrors: FieldErrorKeys;
  readonly error: ApiError | null;
  readonly saving: boolean;
};

export type ContactEditInputs = { visible: boolean; api: SheetsApi | null; workspaceId: string | null; contact: Contact | null };

const HIDDEN: ContactEditInputs = { visible: false, api: null, workspaceId: null, contact: null };

/**
 * The contact edit sheet. Showing it fills the fields from the contact; so does a new reading of
 * the conversation while it shows, but only when the contact itself changed: a reload for some
 * other reason (a status change, a new label) must not throw away what the person is typing.
 */
export class ContactEditor extends Store<ContactEditState> {
  #inputs: ContactEditInputs = HIDDEN;

  constructor() {
    super({ form: contactForm(null), fieldErrors: {}, error: null, saving: false });
  }

  update(inputs: ContactEditInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    if (!inputs.visible) return;
    if (!prev.visible || !sameContact(prev.contact, inputs.contact)) {
      this.set({ form: contactForm(inputs.contact), fieldErrors: {}, error: null });
    }
  }

  setField = (field: ContactField, value: string): void => {
    this.set({ form: { ...this.getState().form, [field]: value } });
  };

  /** True once the server took the change. */
  save = async (): Promise<boolean> => {
    const { api, workspaceId, contact } = this.#inputs;
    const s = this.getState();
    const path = workspaceId && contact ? contactPath(workspaceId, contact.id) : null;
    if (!api || !path || s.saving) return false;
    this.set({ saving: true });
    let res;
    try {
      res = await api.patch(path, contactBody(s.form));
    } finally {
      this.set({ saving: false });
    }
    if (this.stopped) return false;
    if (!res.ok) {
      this.set({ fieldErrors: fieldErrorKeys(res.error), error: res.error });
      return false;
    }
    return true;
  };

  override stop(): void {
    this.#inputs = HIDDEN;
    super.stop();
  }
}
