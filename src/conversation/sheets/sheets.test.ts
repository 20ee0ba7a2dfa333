/*
 * Checks the helpers behind the conversation sheets first, mostly as tables of input and expected
 * output: search encoding, label lists, contact bodies, paths, links and captions. The last group
 * drives the LabelsEditor and SummaryActions models against a fake API. There a deferred answer
 * holds the first request open, so a second call can be made while the model is busy. The recorded
 * bodies and calls then show what was really sent.
 */
import type { ApiError, ApiResult } from '../../api/client';
import { createTranslator } from '../../i18n/translate';
import { deferred, FakeApi, ok } from '../../realtime/testing/fakeApi';
import { conversation } from '../testing/fixtures';
import { contactBody, contactPath, contactRows, fieldErrorKeys, isOpenable, mailtoLink, pageLink, telLink } from './contact';
import { appendArticle, kbEncode, kbPath, kbView, readKbResult } from './knowledgeBase';
import { LabelsEditor, labelsPath, readLabels, toggleIds, withLabel } from './labels';
import { SummaryActions, summaryCaption } from './summary';

/**
 * English is fixed here because the caption patterns further down match the English wording.
 */
const t = createTranslator('en');

describe('knowledge-base query', () => {
  // Blanks at the ends are trimmed before encoding, inner ones become %20. Letters outside ASCII
  // turn into their UTF-8 bytes, so ç gives two escapes and the box emoji four. The cut emoji is
  // first replaced by U+FFFD, which encodes as %EF%BF%BD.
  it.each([
    ['refund', 'refund'],
    ['  iade kargo  ', 'iade%20kargo'],
    ['çğıöşü İĞ', '%C3%A7%C4%9F%C4%B1%C3%B6%C5%9F%C3%BC%20%C4%B0%C4%9E'],
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['📦 box', '%F0%9F%93%A6%20box'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['', ''],
    // a lone surrogate (a cut emoji) must not throw
    ['x\uD83D', 'x%EF%BF%BD'],
  ])('%j is sent as %j', (query, encoded) => {
    expect(kbEncode(query)).toBe(encoded);
  });

  it('sends the parameter even when empty', () => {
    expect(kbPath('/workspaces/w/conversations/c', '   ')).toBe('/workspaces/w/conversations/c/kb-articles?q=');
  });

  it('reads the answer at the door and picks what to show', () => {
    // Item b lacks a url and is kept with null; the item without an id and the null entry are
    // skipped without spooling the rest.
    const r = readKbResult({ helpCenter: true, items: [{ id: 'a', title: 'A', url: 'https://x' }, { id: 'b', title: 'B' }, { title: 'no id' }, null] });
    expect(r).toEqual({ helpCenter: true, items: [{ id: 'a', title: 'A', url: 'https://x' }, { id: 'b', title: 'B', url: null }] });
    // Without a boolean helpCenter the answer reads as off, even though it carries an items list.
    expect(readKbResult({ items: [] })).toEqual({ helpCenter: false, items: [] });
    expect(readKbResult('nonsense')).toEqual({ helpCenter: false, items: [] });

    // The order of checks matters: no result yet wins over off, and off wins over an empty list. A
    // query of blanks counts as no query, hence kbEmpty rather than kbNone.
    expect(kbView('', null)).toBe('loading');
    expect(kbView('x', { helpCenter: false, items: [] })).toBe('off');
    expect(kbView(' ', { helpCenter: true, items: [] })).toBe('inbox.composer.kbEmpty');
    expect(kbView('zzz', { helpCenter: true, items: [] })).toBe('inbox.composer.kbNone');
    expect(kbView('', r)).toBe('items');
  });
});

describe('article link in the draft', () => {
  // A newline is put in only when the draft ends in a visible character; a trailing blank or line
  // break already separates the link.
  it.each([
    ['', 'Refunds: https://h.example/r'],
    ['See', 'See\nRefunds: https://h.example/r'],
    ['See ', 'See Refunds: https://h.example/r'],
    ['Thanks\n', 'Thanks\nRefunds: https://h.example/r'],
  ])('%j', (draft, expected) => {
    expect(appendArticle(draft, 'Refunds', 'https://h.example/r')).toBe(expected);
  });
});

describe('labels', () => {
  it('toggles off in place and on at the end', () => {
    expect(toggleIds(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggleIds(['a', 'c'], 'b')).toEqual(['a', 'c', 'b']);
    expect(toggleIds([], 'a')).toEqual(['a']);
  });

  it('adds a suggested label at the end, never twice', () => {
    // The result is the complete list to send, so the labels held already must stay in it, in
    // their order.
    const current = [{ id: 'x' }, { id: 'y' }];
    expect(withLabel(current, 'z')).toEqual(['x', 'y', 'z']);
    expect(withLabel(current, 'x')).toEqual(['x', 'y']);
  });

  it('drops malformed labels', () => {
    // A missing color becomes an empty string, but a numeric id or a bare string drops the entry.
    expect(readLabels([{ id: 'a', name: 'A', color: '#f00' }, { id: 'b', name: 'B' }, { id: 3, name: 'C' }, 'x'])).toEqual([
      { id: 'a', name: 'A', color: '#f00' },
      { id: 'b', name: 'B', color: '' },
    ]);
    expect(readLabels({})).toEqual([]);
  });
});

describe('contact save', () => {
  it('trims each field and sends null for an empty one', () => {
    expect(contactBody({ name: '  Ayla Kurt ', email: '', phone: '   ' })).toEqual({ name: 'Ayla Kurt', email: null, phone: null });
    // Only the ends are trimmed: the blank inside the phone number stays.
    expect(contactBody({ name: 'A', email: ' a@b.co ', phone: '+90 5' })).toEqual({ name: 'A', email: 'a@b.co', phone: '+90 5' });
  });

  it('maps each field to its first key, the error key for an empty list, and leaves others out', () => {
    // The empty phone list has no first key, so the error's own key stands in. The website entry
    // is ignored because the form has no such field.
    const error: ApiError = {
      code: 'validation',
      key: 'errors.validation',
      message: '',
      fields: { email: ['errors.invalid_email', 'errors.required'], phone: [], website: ['errors.invalid'] },
    };
    expect(fieldErrorKeys(error)).toEqual({ email: 'errors.invalid_email', phone: 'errors.validation' });
    expect(fieldErrorKeys({ ...error, fields: undefined })).toEqual({});
    // the wire is not trusted to hold lists
    expect(fieldErrorKeys({ ...error, fields: { name: 'oops' } as unknown as Record<string, string[]> })).toEqual({ name: 'errors.validation' });
  });
});

describe('sheet paths', () => {
  it('keep a workspace id from outside the app to one segment', () => {
    // The slash, question mark and equals sign are escaped, so the id can neither add a segment
    // nor start a query.
    expect(labelsPath('../me?x=')).toBe('/workspaces/..%2Fme%3Fx%3D/labels');
    expect(contactPath('w1/../../me', 'k/1')).toBe('/workspaces/w1%2F..%2F..%2Fme/contacts/k%2F1');
    expect(contactPath('w1', 'ct1')).toBe('/workspaces/w1/contacts/ct1');
  });

  // ".." would PATCH the workspace itself, "." its contact list
  it.each([
    ['w1', '..'],
    ['w1', '.'],
    ['w1', ''],
    ['..', 'ct1'],
  ])('have none for workspace %j and contact %j', (w, c) => {
    expect(contactPath(w, c)).toBeNull();
    // Just the last row has a bad workspace id; in the others 'w1' is valid and would give a
    // labels path.
    if (c === 'ct1') expect(labelsPath(w)).toBeNull();
  });
});

describe('contact links', () => {
  it.each([
    ['ayla@example.com', 'mailto:ayla@example.com'],
    ['billing@XN--TRKE-2OA7J.COM', 'mailto:billing@XN--TRKE-2OA7J.COM'],
    ['a@b.co?cc=boss', 'mailto:a@b.co%3Fcc%3Dboss'],
    ['a@b@c.co', null],
    ['javascript:alert(1)', null],
    ['two words@x.co', null],
    ['a@b.co\r\nbcc: x@y.z', null],
    ['', null],
    [null, null],
  ])('e-mail %j opens %j', (email, link) => {
    expect(mailtoLink(email)).toBe(link);
  });

  // White space is removed from the link, while brackets, dots and hyphens stay. A semicolon is
  // outside the allowed characters, so an extension parameter yields null.
  it.each([
    ['+90 532 000 11 22', 'tel:+905320001122'],
    ['(0212) 555-12.34', 'tel:(0212)555-12.34'],
    ['javascript:alert(1)', null],
    ['+90 555;ext=1', null],
    ['call me', null],
    [null, null],
  ])('phone %j opens %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  // The scheme must be exactly http or https followed by ://, which rules out httpfoo and a bare
  // path.
  it.each([
    ['https://acme.example/products/blue-jacket', 'https://acme.example/products/blue-jacket'],
    ['http://acme.example', 'http://acme.example'],
    ['httpfoo://acme.example', null],
    ['javascript:alert(1)', null],
    ['/checkout', null],
    ['https://a.example/x\ny', null],
    [null, null],
  ])('page %j opens %j', (url, link) => {
    expect(pageLink(url)).toBe(link);
  });

  it('lets only the four forms through to the opener', () => {
    expect(['mailto:a@b.co', 'tel:+1', 'https://x.example', 'http://x.example'].every(isOpenable)).toBe(true);
    // HTTPS:x fails for want of the two slashes, not for its capitals: the web pattern ignores
    // case.
    expect(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'HTTPS:x', 'data:text/html,x'].some(isOpenable)).toBe(false);
  });
});

describe('contact rows', () => {
  it('shows "—" and no link for missing values, and a page address that is not a web one as text', () => {
    // With no title the page row shows the address itself, and the ftp scheme keeps it from
    // becoming a link.
    const c = conversation({
      id: 'c',
      contact: { id: 'k', name: 'Ayla', email: null, phone: null },
      visitor: { currentPageTitle: null, currentPageUrl: 'ftp://files.example/x' },
      inbox: { name: 'Web' },
    });
    const rows = contactRows(t, c, 'en');
    expect(rows.map((r) => [r.key, r.value, r.link])).toEqual([
      ['email', '—', null],
      ['phone', '—', null],
      ['page', 'ftp://files.example/x', null],
      ['inbox', 'Web', null],
      ['started', expect.stringMatching(/^.+ · \d\d:\d\d$/), null],
    ]);
  });

  it('prefers the page title and links its address', () => {
    const c = conversation({ id: 'c', visitor: { currentPageTitle: 'Blue jacket', currentPageUrl: 'https://acme.example/j' } });
    expect(contactRows(t, c, 'en').find((r) => r.key === 'page')).toMatchObject({ value: 'Blue jacket', link: 'https://acme.example/j' });
  });
});

describe('summary caption', () => {
  // A fixed now, with the update one hour earlier at 11:00 UTC, keeps the expected "Today" from
  // depending on the date of the run.
  const now = Date.parse('2024-05-01T12:00:00Z');
  const at = new Date(now - 3600_000).toISOString();
  it.each([
    [{ source: 'auto', outdated: false }, /^Written automatically when resolved · Today \d\d:\d\d$/],
    [{ source: 'manual', outdated: false }, /^AI summary · Today \d\d:\d\d$/],
    [{ source: 'something', outdated: true }, /^AI summary · Today \d\d:\d\d · New messages since$/],
  ])('%j', (s, expected) => {
    expect(summaryCaption(t, { ...s, updatedAt: at }, 'en', now)).toMatch(expected);
  });
});

// A second tap while the first request runs would be built from the same, stale state.
describe('one request at a time, refused by the model while one runs', () => {
  const base = '/workspaces/w1/conversations/c1';

  it('a second label tap while the first is saved is refused; the next one builds on the first', async () => {
    const first = deferred<ApiResult>();
    const bodies: unknown[] = [];
    const api = new FakeApi().on('GET /workspaces/w1/labels', ok([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]));
    // The first PUT stays open until the test resolves it; later ones succeed at once. Each body
    // is recorded before the answer is picked.
    api.on(`PUT ${base}/labels`, (body) => (bodies.push(body), bodies.length === 1 ? first.promise : ok({})));
    const editor = new LabelsEditor();
    editor.update({ visible: true, api, workspaceId: 'w1', base, current: [], locale: 'en' });
    // Not awaited on purpose: toggle sets busy before its first await, so the next call already
    // finds the model occupied.
    const tapA = editor.toggle('a');
    await expect(editor.toggle('b')).resolves.toBe(false);
    first.resolve(ok({}));
    await expect(tapA).resolves.toBe(true);
    await editor.toggle('b');
    // Two bodies for three taps: the refused one sent nothing. The second body holds both ids
    // because a was stored as selected once its request succeeded.
    expect(bodies).toEqual([{ labelIds: ['a'] }, { labelIds: ['a', 'b'] }]);
    expect(editor.getState()).toMatchObject({ selected: ['a', 'b'], busy: false });
  });

  it('a double tap on "create summary" asks once; adding a label waits its turn too', async () => {
    const answer = deferred<ApiResult>();
    const api = new FakeApi().on(`POST ${base}/ai-summary`, () => answer.promise).on(`PUT ${base}/labels`, ok({}));
    const actions = new SummaryActions();
    const run = actions.summarize(api, base);
    await expect(actions.summarize(api, base)).resolves.toBe(false);
    await expect(actions.addLabel(api, base, [], 'x')).resolves.toBe(false);
    // Only the POST was recorded, so neither refused call reached the API; summarizing and
    // labelling share one busy state.
    expect(api.calls).toEqual([`POST ${base}/ai-summary`]);
    answer.resolve(ok({}));
    await expect(run).resolves.toBe(true);
    expect(actions.getState().busy).toBeNull();
  });
});
