/*
 * Checks the helpers that turn a conversation record into what the screen shows: status labels and
 * tones, contact names, readable e-mail addresses, channel labels and the reason a reply is
 * blocked. Cases that need a whole record start from `conversation()` and change only the fields
 * they are about. Times are built from the fixed `NOW`, which is also passed to the reply check,
 * so results do not depend on the clock. Some expectations go through the real English translator,
 * which ties the keys to its catalog.
 */
import { createTranslator } from '../i18n/translate';
import {
  channelLabelKey,
  contactName,
  displayEmail,
  isClosed,
  isFinished,
  replyBlockKey,
  statusLabelKey,
  statusTone,
  type Conversation,
} from './records';

const en = createTranslator('en');
/**
 * Months count from zero, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The overrides are spread last and only one level deep: passing `contact` replaces the whole
 * default contact, so a case has to give its id again.
 */
function conversation(over: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    number: 42,
    status: 'open',
    channel: 'web',
    contact: { id: 'k1', name: null, email: null, phone: null },
    inbox: { name: 'Support' },
    createdAt: iso(NOW - 3600_000),
    labels: [],
    unreadCount: 0,
    lastMessage: { senderType: 'visitor', preview: 'hi', at: iso(NOW) },
    lastActivityAt: iso(NOW),
    ...over,
  };
}

describe('statuses', () => {
  it.each([
    ['open', 'Open', 'success'],
    ['pending', 'On hold', 'info'],
    ['resolved', 'Resolved', 'muted'],
    ['closed', 'Closed', 'muted'],
  ])('%s reads %s in the %s tone', (status, label, tone) => {
    expect(en(statusLabelKey(status))).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });

  // "constructor" is a name that plain objects inherit. A bare lookup in an object table would
  // find a function there instead of falling back to the muted tone.
  it('gives an unknown status the muted tone', () => {
    expect(statusTone('archived')).toBe('muted');
    expect(statusTone('constructor')).toBe('muted');
  });

  // An unknown status or none is neither: the screen treats it as still being worked.
  it.each([
    ['open', false, false],
    ['pending', false, false],
    ['resolved', true, false],
    ['closed', true, true],
    ['snoozed', false, false],
    ['Closed', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%s: finished %s, closed %s', (status, finished, closed) => {
    // Closed implies finished but not the reverse: "resolved" is finished and not closed. The
    // match is case-sensitive, so "Closed" counts as neither.
    expect(isFinished(status)).toBe(finished);
    expect(isClosed(status)).toBe(closed);
  });
});

describe('contactName', () => {
  // An empty name is passed over just like a missing or null one. The e-mail is shown in its
  // readable form, lower-cased and with its domain decoded, and the last resort uses the
  // conversation's number, 42 here.
  it.each([
    ['the name first', { name: 'Ayşe Yılmaz', email: 'AYSE@example.com' }, 'Ayşe Yılmaz'],
    ['the e-mail when the name is empty', { name: '', email: 'AYSE@XN--TRKE-2OA7J.com' }, 'ayse@türkçe.com'],
    ['the e-mail when the name is missing', { email: 'a@b.c' }, 'a@b.c'],
    ['the visitor text when both are empty', { name: '', email: '' }, 'Visitor #42'],
    ['the visitor text when both are null', { name: null, email: null }, 'Visitor #42'],
  ])('%s', (_case, contact, name) => {
    expect(contactName(en, conversation({ contact: { id: 'k1', ...contact } }))).toBe(name);
  });
});

describe('displayEmail', () => {
  // Lower-casing covers the part before the "@" as well as the domain. Domain labels are decoded
  // one at a time, so "sub" stays beside "bücher". A label that cannot be decoded keeps its
  // prefix, as "xn--zz" does, whereas a bare "xn--" decodes to nothing and leaves "a@.com".
  it.each([
    ['Ali.Veli@XN--TRKE-2OA7J.COM', 'ali.veli@türkçe.com'],
    ['ME@Xn--Mnchen-3ya.de', 'me@münchen.de'],
    ['a@sub.xn--bcher-kva.example', 'a@sub.bücher.example'],
    ['"a@b"@Example.COM', '"a@b"@example.com'],
    ['NoAtSign.Here', 'noatsign.here'],
    ['a@xn--zz.com', 'a@xn--zz.com'],
    ['a@xn--.com', 'a@.com'],
    ['a@', 'a@'],
    ['@XN--TDA', '@ü'],
    ['İSTANBUL@X.COM', 'i\u0307stanbul@x.com'], // default case rules, not Turkish ones
    ['', ''],
  ])('%s shows as %s', (input, output) => {
    expect(displayEmail(input)).toBe(output);
  });

  // A missing address gives null, unlike an empty one, which stays an empty string.
  it('gives null for no address', () => {
    expect(displayEmail(null)).toBeNull();
    expect(displayEmail(undefined)).toBeNull();
  });

  it('never throws, whatever the text', () => {
    // These cover a number that overflows, a very long label, a great many short labels, half of a
    // surrogate pair, a lone hyphen after the prefix, a NUL among basic letters and a run of
    // separators.
    const nasty = [
      'a@xn--' + '9'.repeat(60),
      'a@xn--' + 'a'.repeat(100_000),
      'a@' + 'xn--tda.'.repeat(20_000),
      'a@xn--\uD800',
      'a@xn---',
      'a@xn--ab\u0000c-',
      '@'.repeat(1000),
    ];
    for (const text of nasty) expect(() => displayEmail(text)).not.toThrow();
    // A small generator with a fixed seed replaces Math.random, so a failing round comes up again
    // on the next run.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Indexing picks single UTF-16 units, so the two halves of the emoji can be drawn apart and
    // give broken pairs.
    const alphabet = 'aZ9-.@xn--ü\uD83D\uDE00\uDFFF ';
    for (let round = 0; round < 2000; round++) {
      // Odd rounds start with an encoded domain so that the random tail reaches the decoder; even
      // rounds start from nothing and also try text without an "@".
      let text = round % 2 ? 'x@xn--' : '';
      // The start value is drawn once and stays below 30, so at most 30 characters are added, and
      // none when it is exactly 0.
      for (let j = random() * 30; j > 0; j--) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(typeof displayEmail(text)).toBe('string');
    }
  });
});

describe('channelLabelKey', () => {
  // "fax" still gets a key, so a caller cannot take a returned key as a sign that the channel is
  // known.
  it('builds the key without checking the channel', () => {
    expect(channelLabelKey('whatsapp')).toBe('automations.channels.whatsapp');
    expect(en(channelLabelKey('web'))).toBe('Web chat');
    expect(channelLabelKey('fax')).toBe('automations.channels.fax');
  });
});

describe('replyBlockKey', () => {
  const open = iso(NOW + 60_000);
  const past = iso(NOW - 60_000);

  // A lost connection is reported ahead of the window, whether that is open or past. The window's
  // end is exclusive: at exactly `NOW` it is already closed. A missing link, a missing end or an
  // end that is no date blocks nothing.
  it.each<[string, Partial<Conversation>, string | null]>([
    ['web, even with a disconnected link', { channel: 'web', whatsapp: { connected: false } }, null],
    ['no channel', { channel: undefined }, null],
    ['link missing', { channel: 'whatsapp' }, null],
    ['link null', { channel: 'whatsapp', whatsapp: null }, null],
    ['connected, no window', { channel: 'instagram', instagram: { connected: true, windowEndsAt: null } }, null],
    ['connected, window open', { channel: 'instagram', instagram: { connected: true, windowEndsAt: open } }, null],
    ['disconnected beats an open window', { channel: 'whatsapp', whatsapp: { connected: false, windowEndsAt: open } }, 'inbox.whatsapp.disconnected'],
    ['disconnected beats a closed window', { channel: 'messenger', messenger: { connected: false, windowEndsAt: past } }, 'inbox.messenger.disconnected'],
    ['window ending now', { channel: 'whatsapp', whatsapp: { connected: true, windowEndsAt: iso(NOW) } }, 'inbox.whatsapp.windowClosed'],
    ['window ended', { channel: 'messenger', messenger: { connected: true, windowEndsAt: past } }, 'inbox.messenger.windowClosed'],
    ['only the link of its own channel counts', { channel: 'email', whatsapp: { connected: false } }, null],
    ['email disconnected', { channel: 'email', email: { connected: false } }, 'inbox.email.disconnected'],
    ['unparseable window end', { channel: 'telegram', telegram: { connected: true, windowEndsAt: 'soon' } }, null],
  ])('%s', (_case, over, key) => {
    expect(replyBlockKey(conversation(over), NOW)).toBe(key);
  });

  // Both names lead to something on the record that is not a channel link: "constructor" is
  // inherited from Object, and "contact" is the contact's own data. Neither may be read as a
  // disconnected channel, and the casts are needed because the type does not allow these names.
  it('leaves fields that are not channel links alone', () => {
    const odd = conversation({ channel: 'constructor' as Conversation['channel'] });
    expect(replyBlockKey(odd, NOW)).toBeNull();
    const contact = conversation({ channel: 'contact' as Conversation['channel'] });
    expect(replyBlockKey(contact, NOW)).toBeNull();
  });

  // The table above compares keys only and would pass with a key that has no text. Translating one
  // shows that the catalog has an entry for it.
  it('gives keys the catalog holds', () => {
    const key = replyBlockKey(conversation({ channel: 'whatsapp', whatsapp: { connected: true, windowEndsAt: past } }), NOW);
    expect(en(key ?? '')).toMatch(/^More than 24 hours/);
  });
});
