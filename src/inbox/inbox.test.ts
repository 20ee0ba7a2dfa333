/*
 * Checks the functions that turn filters, counts and conversations into a request path, header
 * labels, row texts and a row height. Labels come from the real translator, so a changed catalog
 * text can fail these tests too. Ages are measured against the NOW passed in, not the system
 * clock.
 */
import type { Conversation } from '../conversation/records';
import { createTranslator } from '../i18n/translate';
import {
  assigneeOptions,
  chipViews,
  conversationsPath,
  emptyTextKey,
  rowHeight,
  rowView,
  type AssigneeFilter,
  type Filters,
  type StatusFilter,
} from './inbox';
import { NOW, ago, conversation } from './testing/fixtures';

const t = createTranslator('en');


describe('the conversations request', () => {
  const f = (assignee: AssigneeFilter, status: StatusFilter, sort: Filters['sort']): Filters => ({ assignee, status, sort });
  it.each<[Filters, string, string | null, string]>([
    [f('mine', 'active', 'recent'), '', null, 'status=open%2Cpending&limit=25&sort=recent&assignee=me'],
    [f('unassigned', 'open', 'waiting'), '', null, 'status=open&limit=25&sort=waiting&assignee=unassigned'],
    [f('all', 'pending', 'recent'), '', null, 'status=pending&limit=25&sort=recent'],
    [f('all', 'active', 'waiting'), 'ayla kurt', null, 'status=open%2Cpending&limit=25&sort=waiting&q=ayla+kurt'],
    [f('mine', 'open', 'recent'), 'a@b.test', 'c/2=', 'status=open&limit=25&sort=recent&assignee=me&q=a%40b.test&cursor=c%2F2%3D'],
    [f('unassigned', 'active', 'recent'), '', 'next-1', 'status=open%2Cpending&limit=25&sort=recent&assignee=unassigned&cursor=next-1'],
    [f('all', 'open', 'recent'), 'çağla & şen', null, 'status=open&limit=25&sort=recent&q=%C3%A7a%C4%9Fla+%26+%C5%9Fen'],
  ])('%j q=%j cursor=%j', (filters, query, cursor, expected) => {
    // The strings fix the order of the parameters as well as their encoding: 'active' becomes
    // open,pending and then open%2Cpending, a space becomes +, and 'all' sends no assignee.
    expect(conversationsPath('/workspaces/w1', filters, query, cursor)).toBe(`/workspaces/w1/conversations?${expected}`);
  });
});

it('empty text: search first, then the assignee', () => {
  expect(emptyTextKey('abc', 'mine')).toBe('mobile.inbox.noResults');
  expect(emptyTextKey('abc', 'all')).toBe('mobile.inbox.noResults');
  expect(emptyTextKey('', 'mine')).toBe('mobile.inbox.emptyMine');
  expect(emptyTextKey('', 'unassigned')).toBe('mobile.inbox.emptyUnassigned');
  expect(emptyTextKey('', 'all')).toBe('mobile.inbox.empty');
});

describe('header texts', () => {
  const counts = { mine: 3, unassigned: 120, open: 10, pending: 4 };
  it('show counts only once they are loaded', () => {
    expect(assigneeOptions(t, null).map((o) => o.count)).toEqual([null, null, null]);
    // The count for 'all' is open plus pending, 10 + 4 = 14; mine plus unassigned would give 123.
    expect(assigneeOptions(t, counts).map((o) => o.count)).toEqual([3, 120, 14]);
    const filters: Filters = { assignee: 'mine', status: 'open', sort: 'waiting' };
    // The sort chip is selected only for 'waiting', and its label names the order in force.
    expect(chipViews(t, filters, null).map((c) => [c.label, c.selected])).toEqual([
      ['Open + pending', false],
      ['Open', true],
      ['On hold', false],
      ['Longest waiting', true],
    ]);
    expect(chipViews(t, { ...filters, sort: 'recent' }, counts).map((c) => c.label)).toEqual([
      'Open + pending',
      'Open · 10',
      'On hold · 4',
      'Latest activity',
    ]);
  });
});

describe('row texts', () => {
  it('a read web row: no channel badge, age of the last message, assignee badge', () => {
    const v = rowView(t, conversation({ id: 'a' }), NOW);
    expect(v).toMatchObject({ name: 'Ayla Kurt', time: '2 min', preview: 'Hello', unread: false, pill: null, accessibilityLabel: 'Ayla Kurt' });
    expect(v.badges).toEqual([
      { label: '#7', tone: 'muted' },
      { label: 'Deniz', tone: 'muted' },
    ]);
  });

  it('all five badges, in order', () => {
    // 7200 seconds give the 2 h in the waiting badge. A null assigneeName still adds a badge, so a
    // row's list of badges ends with the assignee or 'Unassigned'.
    const v = rowView(t, conversation({ id: 'a', channel: 'whatsapp', waitingSince: ago(7200), status: 'pending', assigneeName: null }), NOW);
    expect(v.badges).toEqual([
      { label: '#7', tone: 'muted' },
      { label: 'WhatsApp', tone: 'brand' },
      { label: '2 h unanswered', tone: 'warning' },
      { label: 'On hold', tone: 'info' },
      { label: 'Unassigned', tone: 'danger' },
    ]);
  });

  it('unread 120: "99+" in the pill, the full number in the label; agent replies read "You: "', () => {
    // Only the pill is shortened; the label passes the full 120 to the translator. An age of 30
    // seconds reads as "now".
    const v = rowView(t, conversation({ id: 'a', unreadCount: 120, lastMessage: { senderType: 'agent', preview: 'On its way', at: ago(30) } }), NOW);
    expect(v).toMatchObject({ unread: true, pill: '99+', preview: 'You: On its way', time: 'now' });
    expect(v.accessibilityLabel).toBe('Ayla Kurt, 120 unread messages');
    expect(rowView(createTranslator('tr'), conversation({ id: 'a', unreadCount: 5 }), NOW).accessibilityLabel).toMatch(/^Ayla Kurt, 5 /);
  });

  it('odd data does not break a row', () => {
    // The double cast lets in a record its type forbids. NaN is no whole number, so the row counts
    // as read, and without a lastMessage the time falls back to lastActivityAt, three hours ago.
    const odd = {
      id: 'odd',
      number: 42,
      status: 'open',
      channel: 'carrier-pigeon',
      contact: { id: 'k', name: null, email: null, phone: null },
      unreadCount: Number.NaN,
      lastActivityAt: ago(3 * 3600),
    } as unknown as Conversation;
    const v = rowView(t, odd, NOW);
    expect(v).toMatchObject({ name: 'Visitor #42', time: '3 h', preview: '', unread: false, pill: null });
    expect(v.badges.map((b) => b.label)).toEqual(['#42', 'carrier-pigeon', 'Unassigned']);

    // The prefix depends only on the sender, so "You: " stays even with a null preview, while the
    // null time again falls back to lastActivityAt.
    const noContact = { ...odd, contact: null, lastMessage: { senderType: 'agent', preview: null, at: null } } as unknown as Conversation;
    expect(rowView(t, noContact, NOW)).toMatchObject({ name: 'Visitor #42', time: '3 h', preview: 'You: ' });
    // An empty name gives way to the email, shown in lower case with its encoded domain turned
    // back into readable letters.
    expect(rowView(t, conversation({ id: 'e', contact: { id: 'k', name: '', email: 'Ayla@XN--TRKE-2OA7J.com' } }), NOW).name).toBe('ayla@türkçe.com');
  });
});

it.each([
  ['normal text', 1, 86],
  ['small text', 0.85, 80],
  ['large text', 1.3, 104],
  ['largest text', 2, 140],
  ['an unknown scale reads as normal', Number.NaN, 86],
])('row height, %s', (_, scale, height) => {
  // At scale 1 the text takes 3 × 18 + 3 + 4 = 61, more than the avatar's 44; adding 24 of padding
  // and 1 of border gives 86. Lines are rounded up one by one: at 0.85, 15.3 becomes 16, so 48 + 7
  // + 25 = 80. Rounding the sum instead would give 78.
  expect(rowHeight(scale)).toBe(height);
});
