/*
 * Drives the sign-in screen through its test IDs and visible texts, with the router, the session
 * and the route parameters replaced by mutable mocks. A test sets the parameters or accounts
 * before rendering, since the screen reads them once as it opens, then queues login answers, fills
 * the fields and presses the button. Async act lets the promise chain behind a press finish before
 * the expectations run. The first-page loader is the real module and keeps state between tests, so
 * whoever hands it a session has to take it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Account } from '../api/accountStore';
import type { ApiResult } from '../api/client';
import type { LoginAnswer } from '../api/sessionCore';
import { expectAccessible } from '../look/testing/a11y';
import { firstPage } from '../inbox/firstPage';
import { FIRST_ROWS_WAIT_MS } from './loginForm';
import { LoginScreen as Login } from './LoginScreen';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". canDismiss answers false by default, so a finished sign-in takes
 * the replace branch.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
/**
 * Reassigned by tests, so the factory below must read it inside the hook; returning the object
 * directly would freeze the first value.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
/**
 * Counts real draws of the fields. The screen wraps Field in memo, so a draw that memo skips never
 * reaches the counting wrapper.
 */
const mockFieldDraws = { count: 0 };
jest.mock('../look/ui', () => {
  const actual = jest.requireActual('../look/ui');
  return {
    ...actual,
    Field: (props: object) => {
      mockFieldDraws.count++;
      // Called as a plain function, so any hooks inside belong to the wrapper and no extra
      // component appears in the tree.
      return actual.Field(props);
    },
  };
});
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));

/**
 * One object stands behind both session hooks. Changing accounts here is therefore seen by the
 * next now() call, even from a screen that is already rendered.
 */
const mockSession = {
  accounts: [] as Account[],
  login: jest.fn<Promise<ApiResult<LoginAnswer>>, [string, string, string, string?]>(),
};
jest.mock('../api/SessionProvider', () => ({
  useSession: () => mockSession,
  useSessionOps: () => ({ login: (...a: Parameters<typeof mockSession.login>) => mockSession.login(...a), now: () => mockSession }),
}));

// eslint-disable-next-line import/first
import { DEFAULT_SERVER } from '../api/client';
// eslint-disable-next-line import/first
import { I18nProvider } from '../i18n/I18nProvider';

const member = { workspaceId: 'w1', workspaceName: 'Acme', role: 'agent', permissions: [] };
/**
 * Passing an empty list gives a sign-in that succeeds but has no workspace to open.
 */
const success = (memberships = [member]): ApiResult<LoginAnswer> => ({
  ok: true,
  data: { token: 't', user: { id: 1, email: 'a@b.co', name: 'A' }, memberships },
});
/**
 * An empty message makes the screen fall back to the text of the key; fields is left out entirely
 * unless given.
 */
const failure = (key: string, message = '', fields?: Record<string, string[]>): ApiResult<LoginAnswer> => ({
  ok: false,
  error: { code: 'x', key, message, ...(fields ? { fields } : {}) },
});

const submit = () => screen.getByTestId('login-submit');
/**
 * A missing accessibilityState counts as enabled, because only an explicit true matches.
 */
const isDisabled = () => submit().props.accessibilityState?.disabled === true;

/** The moment after the sign-in has left for the inbox. */
const afterLeaving = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Each call replaces both values rather than adding to them, so a test may fill twice.
 */
async function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

// mockReset also drops answers queued with the Once variants, so one left unused cannot leak into
// the next test. The other router mocks keep their recorded calls.
beforeEach(() => {
  mockParams = {};
  mockSession.accounts = [];
  mockSession.login.mockReset();
  mockRouter.replace.mockReset();
});

test('signs in to the default server with a trimmed e-mail and the password as typed', async () => {
  mockSession.login.mockResolvedValue(success());
  render(<Login />, { wrapper: I18nProvider });
  expect(screen.queryByTestId('login-server')).toBeNull();
  expect(screen.getByText('Change server')).toBeTruthy();
  expectAccessible();
  // The e-mail is judged after trimming: three spaces count as empty, even with a password
  // present.
  await fill('   ', 'pw');
  expect(isDisabled()).toBe(true);
  // The password is never trimmed, so two spaces are enough to enable the button and must reach
  // login unchanged.
  await fill('  a@b.co ', '  ');
  expect(isDisabled()).toBe(false);
  await act(async () => fireEvent.press(submit()));
  expect(mockSession.login).toHaveBeenCalledWith(DEFAULT_SERVER, 'a@b.co', '  ', undefined);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  // the screen is not drawn again on its way out; one that stays can be used again
  expect(submit().props.accessibilityState?.busy).toBe(true);
  // Busy is cleared by a zero-delay timer set after the navigation, so it takes a real timer turn
  // to see it.
  await afterLeaving();
  expect(submit().props.accessibilityState?.busy).toBe(false);
});

// The first call goes out without a code because the field is not there yet. The refusal is what
// reveals it, without raising an alert, and the second call carries the code.
test('the code field appears on demand; five digits keep the button disabled, six sign in', async () => {
  mockSession.login.mockResolvedValueOnce(failure('errors.auth.totp_required', 'Code needed')).mockResolvedValueOnce(
    failure('errors.auth.totp_required', 'Code needed'),
  );
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Verification code')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expectAccessible();
  fireEvent.changeText(screen.getByTestId('login-totp'), '12345');
  expect(isDisabled()).toBe(true);
  // The event calls the handler directly, so the field's maxLength of 6 does not cut this text.
  // All eight characters are stored, and trimming leaves 123456 for both the button check and the
  // request.
  fireEvent.changeText(screen.getByTestId('login-totp'), ' 123456 ');
  expect(isDisabled()).toBe(false);
  await act(async () => fireEvent.press(submit()));
  expect(mockSession.login).toHaveBeenLastCalledWith(DEFAULT_SERVER, 'a@b.co', 'pw', '123456');
  // A second "code required" keeps the field and shows no notice.
  expect(screen.getByTestId('login-totp')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

// The address is checked on submit and not by the button, which stays enabled even for a blank
// one. The check returns before the busy state is set, so login is never reached.
test.each([
  ['a public http server', 'http://203.0.113.5', 'The server address must start with https://.'],
  ['another scheme', 'ftp://chat.example.com', 'The server address must start with https://.'],
  ['an empty address', '   ', 'The address is not valid.'],
  ['a garbled address', 'https://exa mple.com', 'The address is not valid.'],
  ['a host without a dot', 'intranet', 'The address is not valid.'],
])('%s is refused without a request, with its own reason', async (_, server, text) => {
  render(<Login />, { wrapper: I18nProvider });
  // The server field is hidden while the default server is in use; this press brings it up.
  fireEvent.press(screen.getByText('Change server'));
  fireEvent.changeText(screen.getByTestId('login-server'), server);
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText(text)).toBeTruthy();
  expect(mockSession.login).not.toHaveBeenCalled();
  expectAccessible();
});

test('failures show the message or the key text, and field errors under their fields', async () => {
  // Answers are used in order, one per press: a message of its own, a key alone, a field error as
  // text, and a field error as a key. Each press also proves that the failure before it released
  // the button.
  mockSession.login
    .mockResolvedValueOnce(failure('errors.auth.invalid_credentials', 'Wrong e-mail or password'))
    .mockResolvedValueOnce(failure('mobile.login.network'))
    .mockResolvedValueOnce(failure('errors.validation_failed', '', { email: ['Enter a valid e-mail', 'second'] }))
    .mockResolvedValueOnce(failure('errors.validation_failed', '', { email: ['errors.invalid_email'] }));
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Wrong e-mail or password')).toBeTruthy();
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Could not reach the server. Check your internet connection and the server address.')).toBeTruthy();
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Enter a valid e-mail')).toBeTruthy();
  // The error is also given to screen readers as the field's hint, and only the first entry of a
  // field's list is shown.
  expect(screen.getByTestId('login-email').props.accessibilityHint).toBe('Enter a valid e-mail');
  expect(screen.queryByText('second')).toBeNull();
  expect(screen.getByTestId('login-email').props.value).toBe('a@b.co');
  // a catalog key is shown as its text, never as the bare key
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
});

test('an account without workspaces stays on the screen with a notice', async () => {
  // The answer is ok, so only the empty membership list keeps the screen from navigating.
  mockSession.login.mockResolvedValue(success([]));
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText(/not a member of any workspace yet/)).toBeTruthy();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('a second tap while signing in starts nothing', async () => {
  // The promise executor runs at once, so resolve is assigned before anything can use it; the "!"
  // tells the compiler so.
  let resolve!: (r: ApiResult<LoginAnswer>) => void;
  mockSession.login.mockReturnValue(new Promise((r) => (resolve = r)));
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  // Two taps in one turn, before the busy state can disable the button.
  act(() => {
    fireEvent.press(submit());
    fireEvent.press(submit());
  });
  await act(async () => resolve(success()));
  expect(mockSession.login).toHaveBeenCalledTimes(1);
});

// After a successful login the screen waits for the inbox's first rows, but only up to a limit.
// The first case answers one millisecond before that limit, the second lets it run out.
test.each([
  ['once they are in', true],
  ['or when they keep it waiting too long', false],
])('a quick sign-in opens the inbox with its first rows %s; a tap meanwhile starts nothing', async (_name, answers) => {
  // The fake clock also stands behind Date.now, so the login appears to take no time and the full
  // wait is left.
  jest.useFakeTimers();
  try {
    let release!: () => void;
    // The request stays open until release is called, and release exists only once get has been
    // called. The comma in <T,> keeps the parser from reading it as a JSX tag.
    const api = { get: <T,>() => new Promise<ApiResult<T>>((r) => (release = () => r({ ok: true, data: [] as T }))) };
    firstPage.sessionChanged({ api, workspacePath: '/workspaces/w1' });
    mockSession.login.mockResolvedValue(success());
    render(<Login />, { wrapper: I18nProvider });
    await fill('a@b.co', 'pw');
    await act(async () => fireEvent.press(submit()));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // the button is busy; the keyboard's return key is not
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(mockSession.login).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit nothing may have opened yet; the next line either answers
    // or lets that last millisecond pass.
    await act(() => jest.advanceTimersByTimeAsync(FIRST_ROWS_WAIT_MS - 1));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    if (answers) await act(async () => release());
    else await act(() => jest.advanceTimersByTimeAsync(1));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  } finally {
    // The loader outlives the test. Without this, later sign-ins could wait on this test's request
    // instead of navigating within the press.
    firstPage.sessionChanged({ api: null, workspacePath: null });
    jest.useRealTimers();
  }
});

describe('prefill and cancel', () => {
  const usable: Account = { id: 'a', server: 'https://x.example.com', userId: 1, email: 'a@x', name: 'A', workspaceId: null };
  test.each([
    ['default server: field hidden', { email: 'e@x', server: DEFAULT_SERVER }, false],
    ['other server: field shown with it', { email: 'e@x', server: 'https://other.example.com' }, true],
  ])('%s', (_n, params, shown) => {
    // Set before the render, because the form takes its starting values from the parameters only
    // once.
    mockParams = params;
    render(<Login />, { wrapper: I18nProvider });
    expect(screen.getByTestId('login-email').props.value).toBe('e@x');
    if (shown) expect(screen.getByTestId('login-server').props.value).toBe('https://other.example.com');
    else expect(screen.queryByTestId('login-server')).toBeNull();
  });

  test.each([
    ['a usable account offers cancel', [usable], true],
    ['only expired accounts offer none', [{ ...usable, expired: true as const }], false],
  ])('%s', (_n, accounts, offered) => {
    // Must come before the render too: the screen decides on the cancel button as it opens.
    mockSession.accounts = accounts;
    render(<Login />, { wrapper: I18nProvider });
    expect(!!screen.queryByTestId('login-cancel')).toBe(offered);
    expectAccessible();
  });
});

test('the tap draws the button busy without drawing the fields again', async () => {
  let answer!: (r: ApiResult<LoginAnswer>) => void;
  mockSession.login.mockReturnValue(new Promise((r) => (answer = r)));
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  // Taken after typing, which redraws the fields itself, so only draws caused by the tap are
  // compared.
  const before = mockFieldDraws.count;
  await act(async () => fireEvent.press(submit()));
  expect(submit().props.accessibilityState?.busy).toBe(true);
  // Holds only while every prop of the fields stays equal across the tap: the handlers are stable
  // callbacks, and a cleared error is null both before and after. An inline handler on a field
  // would break it.
  expect(mockFieldDraws.count).toBe(before);
  await act(async () => answer(failure('errors.auth.invalid_credentials', 'Wrong password')));
  expect(screen.getByText('Wrong password')).toBeTruthy();
});

test('a sign-in that rejects ends with a notice, and the button works again', async () => {
  // A rejected promise, unlike an answer with ok false, carries no key, so the screen supplies its
  // generic error text.
  mockSession.login.mockRejectedValueOnce(new Error('keystore unavailable')).mockResolvedValueOnce(success());
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('An unexpected error occurred. Please try again.')).toBeTruthy();
  expect(submit().props.accessibilityState?.busy).toBe(false);
  await act(async () => fireEvent.press(submit()));
  expect(mockSession.login).toHaveBeenCalledTimes(2);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  // Lets the delayed busy reset run inside act before the test ends.
  await afterLeaving();
});

test('cancel is decided when the screen opens, not by the sign-in made on it', async () => {
  const account: Account = { id: 'n', server: DEFAULT_SERVER, userId: 1, email: 'a@b.co', name: 'A', workspaceId: null };
  // The login itself adds a usable account, and the empty membership list keeps the screen open,
  // so a cancel button could show up if the choice were made again.
  mockSession.login.mockImplementation(async () => {
    mockSession.accounts = [account];
    return success([]);
  });
  const view = render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  // Forces another render with the account now present; state set up on the first render must not
  // be worked out again.
  view.rerender(<Login />);
  expect(screen.getByText(/not a member of any workspace yet/)).toBeTruthy();
  expect(screen.queryByTestId('login-cancel')).toBeNull();
});

test('opened over the tabs to add an account, a sign-in returns to them', async () => {
  // True for one call only, which the finished sign-in uses up; after that the default false
  // applies again.
  mockRouter.canDismiss.mockReturnValueOnce(true);
  mockSession.login.mockResolvedValue(success());
  render(<Login />, { wrapper: I18nProvider });
  await fill('a@b.co', 'pw');
  await act(async () => fireEvent.press(submit()));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  expect(mockRouter.replace).not.toHaveBeenCalled();
  await afterLeaving();
});
