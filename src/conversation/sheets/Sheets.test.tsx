/*
 * Renders the information sheets against a fake API and a fake clock, and checks what a user sees,
 * what can be pressed and which requests go out. Most groups have a setup function that renders
 * one sheet and returns its callbacks, a rerender function or both. Answers are either fixed or
 * deferred; a deferred one lets a test look at the sheet while a request is still running, or
 * answer two requests in the wrong order. Promises and timers move only when a test advances them,
 * so a check on a result has to follow settle, wait or an awaited act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ApiResult } from '../../api/client';
import { conversation } from '../testing/fixtures';
import { expectAccessible } from '../../look/testing/a11y';
import { FakeApi, deferred, ok } from '../../realtime/testing/fakeApi';
import type { AiSummary, Contact, Label } from '../records';
import { ContactEditSheet, ContactSheet, ConversationSheets, KbSheet, LabelsSheet, SummarySheet } from './index';

// Jest lifts this call above the imports, so the factory loads the real translator itself. The
// value is built once and returned on every render: t and locale keep their identity, and effects
// that depend on them do not run again by accident.
jest.mock('../../i18n/I18nProvider', () => {
  const { createTranslator } = jest.requireActual('../../i18n/translate');
  const value = { locale: 'en', t: createTranslator('en') };
  return { useI18n: () => value };
});

const BASE = '/workspaces/w1/conversations/c1';
/**
 * Builds a failed result in the API's form. With the default empty message the sheet has only the
 * key to go by; fields carries lists of error keys by field name.
 */
const refused = (key: string, message = '', fields?: Record<string, string[]>): ApiResult => ({
  ok: false,
  error: { code: 'validation', key, message, fields },
});
// the kit's notice: its role, wherever the accessibility tree puts it
const notice = () => screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === 'alert')[0] ?? null;
/**
 * Moving the clock by zero milliseconds still runs pending promise callbacks, so an answer that is
 * already available reaches the screen, while a timer with a real delay stays pending.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The clock is faked before each render, so timers that a sheet starts on mount are already under
// the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LABELS: Label[] = [
  { id: 'l1', name: 'refund', color: '#E5484D' },
  { id: 'l2', name: 'shipping', color: '#0091FF' },
  { id: 'l3', name: 'VIP', color: '#F5A623' },
];

describe('ContactSheet', () => {
  // Both rights are off by default, so a test that expects a button has to grant its right
  // explicitly.
  const props = { visible: true, onClose: () => {}, canLabel: false, canEditContact: false, onEditLabels: () => {}, onEditContact: () => {} };
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  // The displayed value and the opened link differ on purpose. The phone number '+90 532 000 11
  // 22' opens as 'tel:+905320001122', without spaces; the e-mail address keeps its capitals; the
  // page row shows the title but opens the address.
  it('hands e-mail, phone and a web page to the opener in their forms', () => {
    const c = conversation({
      id: 'c1',
      contact: { id: 'k', name: 'Ayla Kurt', email: 'Ayla@Example.com', phone: '+90 532 000 11 22' },
      visitor: { currentPageTitle: 'Blue jacket', currentPageUrl: 'https://acme.example/j' },
      inbox: { name: 'Web & Social' },
    });
    render(<ContactSheet {...props} conversation={c} />);
    expect(screen.getByText('Ayla Kurt')).toBeTruthy();
    // shown as stored
    expect(screen.getByText('Ayla@Example.com')).toBeTruthy();
    expect(screen.getByText('Web & Social')).toBeTruthy();
    expectAccessible();
    fireEvent.press(screen.getByRole('link', { name: 'Email: Ayla@Example.com' }));
    fireEvent.press(screen.getByRole('link', { name: 'Phone: +90 532 000 11 22' }));
    fireEvent.press(screen.getByRole('link', { name: 'Current page: Blue jacket' }));
    // Comparing the whole call list checks the order too, and proves that no press opened a second
    // link.
    expect(openURL.mock.calls).toEqual([['mailto:Ayla@Example.com'], ['tel:+905320001122'], ['https://acme.example/j']]);
  });

  // A refused value must stay readable while losing its link. With a null page title the row falls
  // back to the address itself, which is why the third string can be found as text.
  it('shows a value with another scheme as text that opens nothing', () => {
    const c = conversation({
      id: 'c1',
      contact: { id: 'k', name: 'X', email: 'javascript:alert(1)', phone: 'javascript:alert(2)' },
      visitor: { currentPageTitle: null, currentPageUrl: 'javascript:alert(3)' },
    });
    render(<ContactSheet {...props} conversation={c} />);
    for (const text of ['javascript:alert(1)', 'javascript:alert(2)', 'javascript:alert(3)']) {
      fireEvent.press(screen.getByText(text));
    }
    // Two separate proofs: no row has the link role, and the presses above reached no opener.
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
    expectAccessible();
  });

  // Three renders separate the conditions: no labels and no rights hides the section; two labels
  // without rights shows heading and chips; rights without labels shows heading and buttons. The
  // last one relies on the fixture's contact having an id that pathSegment accepts.
  it('shows the labels section and the buttons under their permissions', () => {
    const editLabels = jest.fn();
    const editContact = jest.fn();
    const bare = conversation({ id: 'c1', labels: [] });
    const { rerender } = render(<ContactSheet {...props} conversation={bare} />);
    expect(screen.queryByText('LABELS')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit labels' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit contact' })).toBeNull();

    rerender(<ContactSheet {...props} conversation={conversation({ id: 'c1', labels: LABELS.slice(0, 2) })} />);
    expect(screen.getByText('LABELS')).toBeTruthy();
    expect(screen.getByText('shipping')).toBeTruthy();

    rerender(<ContactSheet {...props} conversation={bare} canLabel canEditContact onEditLabels={editLabels} onEditContact={editContact} />);
    expect(screen.getByText('LABELS')).toBeTruthy();
    expectAccessible();
    fireEvent.press(screen.getByRole('button', { name: 'Edit labels' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit contact' }));
    expect(editLabels).toHaveBeenCalledTimes(1);
    expect(editContact).toHaveBeenCalledTimes(1);
  });

  // The right is granted here, so only the id can be what hides the button: '..' is a parent step
  // in a path, not a name.
  it('offers no contact edit for a contact whose id cannot name it', () => {
    const c = conversation({ id: 'c1' });
    render(<ContactSheet {...props} conversation={{ ...c, contact: { ...c.contact, id: '..' } }} canEditContact />);
    expect(screen.queryByRole('button', { name: 'Edit contact' })).toBeNull();
  });
});

describe('LabelsSheet', () => {
  // Client, workspace and path stay the same over rerenders, so only a new label list or a change
  // of visibility can cause another read. Leaving out visible passes undefined, which takes the
  // default of true.
  function setup(api: FakeApi, current: Label[] = [LABELS[1]]) {
    const onSaved = jest.fn();
    const el = (cur: Label[], visible = true) => (
      <LabelsSheet visible={visible} onClose={() => {}} api={api} workspaceId="w1" base={BASE} current={cur} onSaved={onSaved} />
    );
    const view = render(el(current));
    return { onSaved, rerender: (cur: Label[], visible?: boolean) => view.rerender(el(cur, visible)) };
  }
  const row = (id: string) => screen.getByTestId(`label-${id}`);

  it('toggles a label on at the end of the list, and reads again with the new conversation', async () => {
    // The save is held open so that the busy state can be inspected before it is answered.
    const put = deferred<ApiResult>();
    const bodies: unknown[] = [];
    const api = new FakeApi()
      .on('GET /workspaces/w1/labels', ok(LABELS))
      .on(`PUT ${BASE}/labels`, (b) => (bodies.push(b), put.promise));
    const { onSaved, rerender } = setup(api, [LABELS[1]]);
    expect(screen.getByTestId('labels-loading')).toBeTruthy();
    await settle();
    expect(row('l2')).toBeSelected();
    expect(row('l1')).not.toBeSelected();

    fireEvent.press(row('l1'));
    // The request carries the full selection, not just the change: l2 was set and l1 is pressed,
    // so l2 stays first and l1 follows.
    expect(bodies).toEqual([{ labelIds: ['l2', 'l1'] }]);
    // one change at a time
    expect(row('l3')).toBeDisabled();
    fireEvent.press(row('l3'));
    // The press on l3 came while the first save was running, so it is dropped, not queued.
    expect(bodies).toHaveLength(1);
    expectAccessible();

    await act(async () => put.resolve(ok(null)));
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(row('l1')).toBeSelected();
    expect(row('l3')).not.toBeDisabled();

    // the screen reads the conversation again: a new list, taken as the selection, and a new read
    rerender([LABELS[1], LABELS[0]]);
    await settle();
    // One read came from opening and one from the new list; a sheet that kept its first list would
    // stop at 1.
    expect(api.count('GET /workspaces/w1/labels')).toBe(2);
  });

  // Pressing l1, which is set, asks to remove it. After the refusal it still has to show as
  // selected, and the parent must not be told of a change.
  it('keeps the selection when a change is refused and shows why', async () => {
    const api = new FakeApi()
      .on('GET /workspaces/w1/labels', ok(LABELS))
      .on(`PUT ${BASE}/labels`, refused('errors.invalid', 'Label is archived'));
    const { onSaved } = setup(api, [LABELS[0], LABELS[1]]);
    await settle();
    fireEvent.press(row('l1'));
    await settle();
    expect(notice()).toHaveTextContent('Label is archived');
    expect(row('l1')).toBeSelected();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows a failed read above the spinner, and an empty workspace plainly', async () => {
    // The route reads this variable at the time of each request, so assigning it later changes the
    // next answer without a new client.
    let answer: ApiResult = refused('mobile.errors.server');
    const api = new FakeApi().on('GET /workspaces/w1/labels', () => answer);
    const { rerender } = setup(api);
    await settle();
    expect(notice()).toHaveTextContent(/cannot be reached/);
    // A failed first read leaves the labels null, not empty; otherwise the sheet would wrongly say
    // that the workspace has none.
    expect(screen.getByTestId('labels-loading')).toBeTruthy();

    answer = ok([]);
    // Closing and opening starts a fresh read, and its success has to clear the old error as well.
    rerender([], false);
    rerender([], true);
    await settle();
    expect(notice()).toBeNull();
    expect(screen.getByText('No labels defined yet.')).toBeTruthy();
  });

  // The second read answers first with three labels, then the first answers with only l1. Finding
  // l3 at the end proves that the late answer was dropped; had it been taken, the list would have
  // shrunk to one row.
  it('takes the latest read, not the last to answer', async () => {
    const first = deferred<ApiResult>();
    const second = deferred<ApiResult>();
    const answers = [first.promise, second.promise];
    // Each request takes the next promise in line, so requests are matched to answers by the order
    // in which they were sent.
    const api = new FakeApi().on('GET /workspaces/w1/labels', () => answers.shift()!);
    const { rerender } = setup(api, []);
    rerender([LABELS[0]]);
    await act(async () => second.resolve(ok(LABELS)));
    await act(async () => first.resolve(ok(LABELS.slice(0, 1))));
    expect(screen.getByTestId('label-l3')).toBeTruthy();
  });
});

describe('ContactEditSheet', () => {
  const contact: Contact = { id: 'ct1', name: 'Emre Şen', email: null, phone: '+90 555 123 45 67' };
  const PATCH = 'PATCH /workspaces/w1/contacts/ct1';

  function setup(api: FakeApi) {
    const onSaved = jest.fn();
    const onClose = jest.fn();
    const el = (c: Contact) => <ContactEditSheet visible onClose={onClose} api={api} workspaceId="w1" contact={c} onSaved={onSaved} />;
    const view = render(el(contact));
    return { onSaved, onClose, rerender: (c: Contact) => view.rerender(el(c)) };
  }

  // Covers what is sent and what is kept. The name goes out trimmed and a phone of only spaces
  // goes out as null, yet the field still holds the name with its spaces, so a refusal never
  // rewrites the user's typing.
  it('keeps what was typed after a refusal, with each field error under its field and the general text on top', async () => {
    const bodies: unknown[] = [];
    const api = new FakeApi().on(PATCH, (b) => {
      bodies.push(b);
      return refused('errors.validation', '', { email: ['errors.invalid_email', 'errors.required'], website: ['errors.invalid'] });
    });
    const { onSaved, onClose } = setup(api);
    expect(screen.getByTestId('contact-field-name').props.value).toBe('Emre Şen');
    fireEvent.changeText(screen.getByTestId('contact-field-name'), '  Emre Şen  ');
    fireEvent.changeText(screen.getByTestId('contact-field-email'), 'emre@');
    fireEvent.changeText(screen.getByTestId('contact-field-phone'), '  ');
    fireEvent.press(screen.getByTestId('contact-save'));
    await settle();

    expect(bodies).toEqual([{ name: 'Emre Şen', email: 'emre@', phone: null }]);
    expect(screen.getByTestId('contact-field-email').props.value).toBe('emre@');
    expect(screen.getByTestId('contact-field-name').props.value).toBe('  Emre Şen  ');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expectAccessible();
    // Only the first of the two email errors is shown. The error for website has no field on this
    // form to stand under, so its text does not appear either.
    expect(screen.queryByText('This field is required.')).toBeNull();
    expect(screen.queryByText('Invalid value.')).toBeNull();
    // the general text: the error key has no catalog text, so the key itself shows
    expect(notice()).toHaveTextContent('errors.validation');
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps edits over a reload that leaves the contact as it was, takes a changed contact, and closes after a save', async () => {
    const save = deferred<ApiResult>();
    const api = new FakeApi().on(PATCH, () => save.promise);
    const { onSaved, onClose, rerender } = setup(api);
    fireEvent.changeText(screen.getByTestId('contact-field-email'), 'emre@example.com');
    // A copy with equal values is a new object, as after a reload. Comparing by identity would
    // reset the form here and lose the typed address.
    rerender({ ...contact });
    expect(screen.getByTestId('contact-field-email').props.value).toBe('emre@example.com');
    // A real change in one value resets the whole form: the name becomes 'Emre Bey', and the typed
    // email gives way to the stored null, shown as an empty field.
    rerender({ ...contact, name: 'Emre Bey' });
    expect(screen.getByTestId('contact-field-name').props.value).toBe('Emre Bey');
    expect(screen.getByTestId('contact-field-email').props.value).toBe('');

    fireEvent.press(screen.getByTestId('contact-save'));
    expect(screen.getByTestId('contact-save')).toBeBusy();
    // The second press comes while the first save is still open and must not send another request.
    fireEvent.press(screen.getByTestId('contact-save'));
    expect(api.count(PATCH)).toBe(1);
    await act(async () => save.resolve(ok({})));
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent hears of the save before the sheet closes; the counts alone would not show this
    // order.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  // As a path, '/workspaces/w1/contacts/..' resolves to the workspace, so the update would go to
  // the wrong record. The press is made and the request list must stay empty.
  it('sends nothing for a contact whose id would name the workspace itself', async () => {
    const api = new FakeApi();
    render(<ContactEditSheet visible onClose={() => {}} api={api} workspaceId="w1" contact={{ ...contact, id: '..' }} onSaved={() => {}} />);
    fireEvent.press(screen.getByTestId('contact-save'));
    await settle();
    expect(api.calls).toEqual([]);
  });
});

describe('SummarySheet', () => {
  const summary: AiSummary = {
    summary: 'Çağla asks about a refund.',
    updatedAt: new Date(Date.now() - 3600_000).toISOString(),
    source: 'manual',
    outdated: true,
    suggestedLabels: [
      { id: 'l1', name: 'refund' },
      { id: 'l2', name: 'shipping' },
    ],
  };
  type P = Partial<Parameters<typeof SummarySheet>[0]>;
  // Props given to rerender are spread last and win over those given to setup, which in turn win
  // over the defaults. A test can thus start with a null summary and supply one later.
  function setup(api: FakeApi, over: P = {}) {
    const onChanged = jest.fn();
    const el = (p: P) => (
      <SummarySheet
        visible
        onClose={() => {}}
        api={api}
        base={BASE}
        summary={summary}
        canSummarize
        canLabel
        currentLabels={[LABELS[1]]}
        onChanged={onChanged}
        {...over}
        {...p}
      />
    );
    const view = render(el({}));
    return { onChanged, rerender: (p: P) => view.rerender(el(p)) };
  }

  it('keeps a refusal across close and open until a new summary is asked for', async () => {
    const again = deferred<ApiResult>();
    // The first request is refused at once and the second stays open, so the test can see the old
    // notice disappear before the new answer arrives.
    const answers: (ApiResult | Promise<ApiResult>)[] = [refused('errors.ai.daily_limit'), again.promise];
    const api = new FakeApi().on(`POST ${BASE}/ai-summary`, () => answers.shift()!);
    const { onChanged, rerender } = setup(api, { summary: null });
    expect(screen.getByText(/Let AI write a short summary/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Summarize' }));
    await settle();
    const limit = /requests are used up/;
    expect(notice()).toHaveTextContent(limit);

    rerender({ summary: null, visible: false });
    rerender({ summary: null, visible: true });
    // Hiding the sheet must not clear the refusal, or the user would lose the reason by closing
    // and opening it.
    expect(notice()).toHaveTextContent(limit);

    rerender({ summary });
    fireEvent.press(screen.getByRole('button', { name: 'Summarize again' }));
    // The notice goes when the new request starts, not when it succeeds.
    expect(notice()).toBeNull();
    expect(screen.getByTestId('summary-run')).toBeBusy();
    await act(async () => again.resolve(ok({})));
    // Two requests were made but only the second succeeded, so the parent is told once.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // The conversation has l2 and the suggestion is l1, so the request holds l2, then l1. The
  // pressed button is busy while the others are merely disabled, which shows the user which action
  // is running.
  it('adds a suggested label after the current ones; every button waits while one runs', async () => {
    const put = deferred<ApiResult>();
    const bodies: unknown[] = [];
    const api = new FakeApi().on(`PUT ${BASE}/labels`, (b) => (bodies.push(b), put.promise));
    const { onChanged } = setup(api);
    expect(screen.getByTestId('summary-caption')).toHaveTextContent(/^AI summary · Today \d\d:\d\d · New messages since$/);
    fireEvent.press(screen.getByRole('button', { name: 'Add the label "refund"' }));
    expect(bodies).toEqual([{ labelIds: ['l2', 'l1'] }]);
    expect(screen.getByTestId('summary-add-l1')).toBeBusy();
    expect(screen.getByTestId('summary-add-l2')).toBeDisabled();
    expect(screen.getByTestId('summary-run')).toBeDisabled();
    expectAccessible();
    await act(async () => put.resolve(ok(null)));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('summary-run')).not.toBeDisabled();
  });

  // Without rights the sheet remains readable: the close button is the only button left, and the
  // advice about AI mistakes still shows.
  it('offers no buttons without the rights', () => {
    setup(new FakeApi(), { canSummarize: false, canLabel: false });
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Close']);
    expect(screen.getByText('AI can be wrong; check important details in the messages.')).toBeTruthy();
  });
});

describe('KbSheet', () => {
  // The default address applies only when url is left out; an explicit null passes through and
  // makes an article that cannot be picked.
  const article = (id: string, title: string, url: string | null = `https://help.example/${id}`) => ({ id, title, url });
  // The query is inserted as it stands, so the tests keep to plain letters that need no URL
  // encoding.
  const path = (q: string) => `GET ${BASE}/kb-articles?q=${q}`;

  function setup(api: FakeApi) {
    const onPick = jest.fn();
    // A rerender without a client passes undefined and falls back to the first one, so visibility
    // can change alone.
    const el = (visible: boolean, a = api, base = BASE) => <KbSheet visible={visible} onClose={() => {}} api={a} base={base} onPick={onPick} />;
    const view = render(el(true));
    return { onPick, rerender: (visible: boolean, a?: FakeApi) => view.rerender(el(visible, a)) };
  }

  // Opening searches for the empty query after 250 ms. The six letters then come 200 ms apart,
  // each restarting the delay, so nothing is sent while typing; the last 200 ms plus 50 more reach
  // 250, and one request goes out for the whole word.
  it('searches once, 250 ms after the last letter, and picks an article that has an address', async () => {
    const api = new FakeApi()
      .on(path(''), ok({ helpCenter: true, items: [] }))
      .on(path('refund'), ok({ helpCenter: true, items: [article('a1', 'How do refunds work?'), article('a2', 'Return label', null)] }));
    const { onPick } = setup(api);
    expect(screen.getByTestId('kb-loading')).toBeTruthy();
    await wait(250);
    expect(api.calls).toEqual([path('')]);
    expect(screen.getByText('No published articles for this site.')).toBeTruthy();

    let typed = '';
    for (const letter of 'refund') {
      typed += letter;
      fireEvent.changeText(screen.getByTestId('kb-search'), typed);
      await wait(200);
    }
    expect(api.calls).toEqual([path('')]);
    await wait(50);
    expect(api.calls).toEqual([path(''), path('refund')]);

    expectAccessible();
    fireEvent.press(screen.getByText('Return label'));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'How do refunds work?' }));
    expect(onPick).toHaveBeenCalledWith('How do refunds work?', 'https://help.example/a1');
  });

  // Both searches are really sent, since each gets its full 250 ms. The one for 're' answers after
  // the one for 'ref' and must not replace its result.
  it('takes only the latest answer; a slow earlier one never replaces it', async () => {
    const slow = deferred<ApiResult>();
    const api = new FakeApi()
      .on(path('re'), () => slow.promise)
      .on(path('ref'), ok({ helpCenter: true, items: [article('a1', 'Refunds')] }));
    setup(api);
    fireEvent.changeText(screen.getByTestId('kb-search'), 're');
    await wait(250);
    fireEvent.changeText(screen.getByTestId('kb-search'), 'ref');
    await wait(250);
    expect(screen.getByText('Refunds')).toBeTruthy();
    await act(async () => slow.resolve(ok({ helpCenter: true, items: [article('a9', 'Returns')] })));
    expect(screen.getByText('Refunds')).toBeTruthy();
    expect(screen.queryByText('Returns')).toBeNull();
  });

  // Follows one model through several closings: the query and the last result survive, but an
  // answer that arrives while the sheet is hidden is thrown away.
  it('reads a failed search as the help center off, and drops an answer that comes after hiding', async () => {
    const late = deferred<ApiResult>();
    let answer: () => ApiResult | Promise<ApiResult> = () => refused('mobile.errors.server');
    const api = new FakeApi().on(path('x'), () => answer());
    const { rerender } = setup(api);
    fireEvent.changeText(screen.getByTestId('kb-search'), 'x');
    await wait(250);
    expect(screen.getByText(/help center is off/)).toBeTruthy();

    // the query and the last result stay over close and open; the search runs again
    answer = () => late.promise;
    rerender(false);
    rerender(true);
    expect(screen.getByTestId('kb-search').props.value).toBe('x');
    expect(screen.getByText(/help center is off/)).toBeTruthy();
    await wait(250);
    rerender(false);
    await act(async () => late.resolve(ok({ helpCenter: true, items: [article('a1', 'Too late')] })));
    rerender(true);
    expect(screen.queryByText('Too late')).toBeNull();
    // a hidden sheet does not search
    fireEvent.changeText(screen.getByTestId('kb-search'), 'x');
    rerender(false);
    await wait(1000);
    // The failed search and the one after the first reopening make two. The last reopening was
    // hidden again before its 250 ms passed, so the full second of waiting adds none.
    expect(api.count(path('x'))).toBe(2);
  });

  // The first client's request is already under way when the client changes. Its answer is ignored
  // even though path and query are the same, and the new client gets its own search after another
  // 250 ms.
  it('drops an answer from a replaced client and asks the new one', async () => {
    const old = deferred<ApiResult>();
    const first = new FakeApi().on(path(''), () => old.promise);
    const second = new FakeApi().on(path(''), ok({ helpCenter: false, items: [] }));
    const { rerender } = setup(first);
    await wait(250);
    rerender(true, second);
    await act(async () => old.resolve(ok({ helpCenter: true, items: [article('a1', 'Stale')] })));
    expect(screen.queryByText('Stale')).toBeNull();
    await wait(250);
    expect(second.calls).toEqual([path('')]);
    expect(screen.getByText(/help center is off/)).toBeTruthy();
  });
});

describe('ConversationSheets', () => {
  const c = conversation({ id: 'c1', aiSummary: null, labels: [] });
  type P = Partial<Parameters<typeof ConversationSheets>[0]>;
  // Each rerender starts again from these full defaults, so an override lasts for one render only,
  // and passing an empty object brings the conversation back.
  function setup(api: FakeApi) {
    const el = (p: P) => (
      <ConversationSheets
        api={api}
        openSheet="summary"
        conversation={c}
        path={BASE}
        workspaceId="w1"
        canLabel
        canEditContact
        canSummarize
        onOpen={() => {}}
        onClose={() => {}}
        onChanged={() => {}}
        onPickArticle={() => {}}
        {...p}
      />
    );
    const view = render(el({}));
    return (p: P) => view.rerender(el(p));
  }

  // another conversation on the same screen starts them afresh: the screen's test holds that
  it('keeps a sheet state over close and open, and drops it with the conversation', async () => {
    const api = new FakeApi().on(`POST ${BASE}/ai-summary`, refused('errors.ai.daily_limit'));
    // The refusal serves as a marker of the summary sheet's state: it survives while openSheet
    // changes, because the sheet stays mounted, and is gone after the conversation was null,
    // because that unmounts it.
    const rerender = setup(api);
    fireEvent.press(screen.getByRole('button', { name: 'Summarize' }));
    await settle();
    expect(notice()).not.toBeNull();
    rerender({ openSheet: null });
    rerender({ openSheet: 'summary' });
    expect(notice()).not.toBeNull();

    rerender({ conversation: null });
    expect(screen.queryByRole('button', { name: 'Summarize' })).toBeNull();
    rerender({});
    expect(notice()).toBeNull();
  });
});
