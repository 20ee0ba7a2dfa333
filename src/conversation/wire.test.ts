/*
 * Feeds malformed server values to the readers in `wire` and checks what is left: a bad field
 * becomes an empty value or zero where the record can do without it, and the record is dropped
 * where it cannot. Some results are passed on to the strip and the actions, so the checks also
 * cover what the screen makes of them. `record` supplies a good conversation whose fields the
 * tests replace.
 */
import { createTranslator } from '../i18n/translate';
import { actionRows, statusChange, stripButtons } from './actions';
import { flagsOf } from './conversationState';
import { readLabels } from './sheets/labels';
import { stripBadges } from './strip';
import { assigneesOf, cannedOf, conversationOf, labelsOf, messageOf, messagePageOf, notesOf, viewerNames } from './wire';

const t = createTranslator('en');

// Values that JSON can carry where an id or a count belongs. The first ones cannot be made into
// text at all: String() throws on them.
const noText = JSON.parse('{"toString":null}') as unknown;
/**
 * Each pair is a title and a value. 1e300 passes Number.isInteger, so a whole-number test alone
 * would let it through as an id.
 */
const HOSTILE: [string, unknown][] = [
  ['an object whose toString is null', noText],
  ['an object with toString and valueOf null', JSON.parse('{"toString":null,"valueOf":null}')],
  ['a plain object', { id: 1 }],
  ['a list', [1]],
  ['a fraction', 2.5],
  ['a negative number', -1],
  ['a huge number', 1e300],
  ['true', true],
];

const record = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  number: 42,
  status: 'open',
  channel: 'web',
  contact: { id: 'k1', name: 'Ayla' },
  inbox: { name: 'Web' },
  createdAt: '2024-05-01T10:00:00.000Z',
  labels: [],
  allowedTransitions: ['pending', 'resolved'],
  ...over,
});

describe('ids and counts at the door', () => {
  // The cost of a bad id differs by place: the assignee and sender become null and the contact id
  // an empty string, while a bad entry in the assignee or canned list is left out.
  it.each(HOSTILE)('%s is no id: nothing throws, the id is none, the rest is kept', (_name, bad) => {
    const c = conversationOf(record({ assigneeUserId: bad, contact: { id: bad, name: 'Ayla' } }));
    expect(c).toMatchObject({ id: 'c1', assigneeUserId: null, contact: { id: '', name: 'Ayla' } });
    expect(messageOf({ id: 'm1', seq: 1, senderUserId: bad, content: 'hi' })).toMatchObject({ id: 'm1', senderUserId: null, content: 'hi' });
    expect(assigneesOf([{ userId: bad, name: 'X' }, { userId: 'u2', name: 'Mert' }]).map((a) => a.userId)).toEqual(['u2']);
    expect(cannedOf([{ id: bad, content: 'x' }, { id: 'r2', content: 'Hello' }]).map((r) => r.id)).toEqual(['r2']);
    // A viewer without a usable id is still named; only the one whose id is the reader's own, u1,
    // is left out.
    expect(viewerNames({ viewers: [{ userId: bad, name: 'Ece' }, { userId: 'u1', name: 'Me' }] }, 'u1')).toEqual(['Ece']);
  });

  it('takes whole numbers for ids, as their digits', () => {
    expect(conversationOf(record({ assigneeUserId: 7 }))?.assigneeUserId).toBe('7');
    expect(cannedOf([{ id: 12, title: 'T' }])[0].id).toBe('12');
    // Zero is an id too, so a check for a falsy value would lose it.
    expect(messageOf({ id: 'm1', seq: 1, senderUserId: 0 })?.senderUserId).toBe('0');
  });

  it('a page of 49 good messages and one that cannot be read keeps the 49', () => {
    const items = Array.from({ length: 49 }, (_, i) => ({ id: `m${i + 1}`, seq: i + 1, content: 'x' }));
    items.splice(20, 0, { id: noText, seq: 100, content: noText } as never);
    // The page holds 49 good messages, one without a readable id, and m50, where only the sender
    // is bad. So 51 go in and 50 come out, m50 among them.
    items.push({ id: 'm50', seq: 50, senderUserId: noText } as never);
    const page = messagePageOf({ items, hasMore: true });
    expect(page?.items).toHaveLength(50);
    expect(page?.items.at(-1)).toMatchObject({ id: 'm50', senderUserId: null });
  });

  it.each<[string, unknown, number | null]>([
    ['a whole number', 42, 42],
    ['a number too large to print as one', 1e21, null],
    ['a fraction', 4.5, null],
    ['a negative one', -3, null],
    ['digits as text', '42', null],
    ['an object', noText, null],
  ])('conversation number: %s', (_name, number, expected) => {
    const c = conversationOf(record({ number }));
    // Gives null both for a conversation without a number and for no conversation at all. 1e21 is
    // among the refused ones because it prints as 1e+21.
    expect(c?.number ?? null).toBe(expected);
    if (c) expect(stripBadges(t, c).find((b) => b.key === 'number')?.label).toBe(`#${expected}`);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [1e300, 0],
    ['5', 0],
    [noText, 0],
  ])('unread count %p is read as %p', (unreadCount, expected) => {
    // A fraction is not rounded and digits as text are not converted: both give 0.
    expect(conversationOf(record({ unreadCount }))?.unreadCount).toBe(expected);
  });

  it.each<[unknown, number]>([
    [2048, 2048],
    [10.7, 10],
    [-5, 0],
    [1e300, 0],
    ['big', 0],
  ])('attachment size %p is read as %p', (size, expected) => {
    // Unlike a count, a size may be a fraction and is cut down, 10.7 to 10.
    expect(messageOf({ id: 'm1', seq: 1, attachments: [{ id: 'a1', name: 'f.pdf', size }] })?.attachments[0].size).toBe(expected);
  });

  // With 1e300 held as the newest seq, every later "afterSeq=1e+300" read would fail
  it.each([1.5, -1, 1e300, Number.MAX_SAFE_INTEGER, '1e3', noText, null])('a message with seq %p cannot be placed and is dropped', (seq) => {
    expect(messageOf({ id: 'm1', seq })).toBeNull();
    expect(messagePageOf({ items: [{ id: 'm1', seq }, { id: 'm2', seq: 2 }] })?.items.map((m) => m.id)).toEqual(['m2']);
  });

  it('a seq sent as digits is read as its number', () => {
    // Plain digits only: '1e3' is refused above.
    expect(messageOf({ id: 'm1', seq: '17' })?.seq).toBe(17);
  });
});

describe('notes at the door', () => {
  it('a note listed twice is taken once, the first time it comes', () => {
    const notes = notesOf([
      { id: 'n1', content: 'first', createdAt: '2024-05-01T10:00:00.000Z' },
      { id: 'n2', content: 'other' },
      { id: 'n1', content: 'again' },
      { id: noText, content: 'no id' },
    ]);
    // n1 keeps the content 'first', and n2 stays although it has no time; the entry without a
    // readable id goes.
    expect(notes?.map((n) => [n.id, n.content])).toEqual([
      ['n1', 'first'],
      ['n2', 'other'],
    ]);
  });
});

describe('labels at the door', () => {
  const list = [
    { id: 'a', name: 'VIP', color: '#f59e0b' },
    { id: 'b', name: 'No colour' },
    { id: 'c', name: 'Bad colour', color: 'url(javascript:x)' },
    { id: 'd', name: 'Named', color: 'teal' },
    { id: 'a', name: 'VIP again', color: '#000' },
    { id: 'e', name: noText },
    { id: 3, name: 'number id' },
  ];

  it('reads the strip and the sheet the same way: a colour it cannot draw is none, a repeat is dropped', () => {
    // Entry e has no readable name and the last one has a number as its id, so both go. The number
    // is refused here although assignee and canned ids accept one.
    const expected = [
      { id: 'a', name: 'VIP', color: '#f59e0b' },
      { id: 'b', name: 'No colour', color: '' },
      { id: 'c', name: 'Bad colour', color: '' },
      { id: 'd', name: 'Named', color: 'teal' },
    ];
    expect(conversationOf(record({ labels: list }))?.labels).toEqual(expected);
    expect(readLabels(list)).toEqual(expected);
    expect(labelsOf('nope')).toEqual([]);
  });
});

describe('a status the app does not know', () => {
  const c = conversationOf(record({ status: 'snoozed', allowedTransitions: ['open', 'resolved', 'snoozed'] }))!;
  const all = flagsOf({ permissions: ['conversations.reply', 'conversations.assign'] });

  it('is kept as the server sent it and shown by its own name', () => {
    expect(c.status).toBe('snoozed');
    expect(stripBadges(t, c)[0]).toEqual({ key: 'status', label: 'snoozed', tone: 'muted' });
    expect(stripBadges(t, { ...c, status: 'pending' })[0].label).toBe('On hold');
  });

  it('is the expected status of every change, and the actions follow from it', () => {
    expect(statusChange('/p', c, 'resolved').body).toEqual({ status: 'resolved', expectedStatus: 'snoozed' });
    // The server allows open, resolved and snoozed; the strip offers only resolved, and the sheet
    // below adds open. Neither offers snoozed, the status the conversation is already in.
    expect(stripButtons(c, all).map((b) => b.key)).toEqual(['status:resolved']);
    // not finished: it can be assigned, and moved to open from the sheet
    expect(actionRows(c, all, 'me', false).map((r) => r.id)).toEqual(['contact', 'assign', 'open', 'resolved']);
  });

  it('a record without a status is not a conversation', () => {
    // The spread in `record` copies an undefined status over 'open', so that case stands for a
    // missing one.
    for (const status of [undefined, '', 3, noText]) expect(conversationOf(record({ status }))).toBeNull();
  });
});
