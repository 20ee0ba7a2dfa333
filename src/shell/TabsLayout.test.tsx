/*
 * Runs the tab shell against a mutable fake session and checks which outcome appears: a blank
 * screen, the waiting indicator, a redirect to the login, a fallback switch or the tabs. Tests set
 * fields on mockSession and mockCounts and then render or rerender, because changing those objects
 * draws nothing by itself. Fake timers drive the indicator delay and the permission delay.
 * beforeEach resets the mocks and the counts but not the session, so a test that changes ready,
 * workspace or memberships has to leave them usable for the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Account } from '../api/accountStore';
import { RESTORE_INDICATOR_DELAY_MS } from './shell';
import { TabsLayout } from './TabsLayout';
import { I18nProvider } from '../i18n/I18nProvider';
import { expectAccessible } from '../look/testing/a11y';

/**
 * One router object for every render; a jest.mock factory may only refer to outer variables whose
 * names start with mock.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
const mockPrompt = jest.fn<Promise<boolean>, []>();
jest.mock('../notifications/push', () => ({ shouldPromptPermission: () => mockPrompt() }));

type MockTabOptions = { href?: null; tabBarBadge?: string; tabBarAccessibilityLabel?: string; headerTitle?: string | (() => React.ReactNode) };

// The tab bar itself belongs to the navigation library; show each tab's title and badge instead.
jest.mock('expo-router/js-tabs', () => {
  const { Text: T, View } = jest.requireActual('react-native');
  const Tabs = ({ children }: { children: React.ReactNode }) => <View>{children}</View>;
  Tabs.Screen = function Screen({ name, options }: { name: string; options: MockTabOptions }) {
    // A null href hides a tab and an undefined one keeps it, which is how the team tab comes and
    // goes.
    if (options.href === null) return null;
    const Title = options.headerTitle;
    return (
      <View>
        <T testID={`tab-${name}`} accessibilityLabel={options.tabBarAccessibilityLabel}>{`${name}:${options.tabBarBadge ?? ''}`}</T>
        {typeof Title === 'function' ? <Title /> : null}
      </View>
    );
  };
  return { Tabs };
});

let mockCounts: { unread: number } | null = null;
jest.mock('../realtime/CountsProvider', () => ({
  CountsProvider: ({ children }: { children: React.ReactNode }) => children,
  useCounts: () => ({ counts: mockCounts, reload: () => undefined }),
}));

/**
 * A usable account has no expired key at all; the id doubles as name and host, so the login
 * parameters expected for acc('a') follow from 'a' alone.
 */
const acc = (id: string, expired = false): Account => ({
  id,
  server: `https://${id}.example.com`,
  userId: id,
  email: `${id}@example.com`,
  name: id,
  workspaceId: 'w',
  ...(expired ? { expired: true as const } : {}),
});
const team = { workspaceId: 'w', workspaceName: 'Acme', role: 'owner', permissions: ['team.presence.view'] };
/**
 * Read afresh on each render through useSession; switchAccount only records the id, so active
 * stays as the test set it.
 */
const mockSession = {
  ready: true,
  active: null as Account | null,
  accounts: [] as Account[],
  workspace: team as typeof team | null,
  memberships: [team],
  switchAccount: jest.fn(async (_id: string) => undefined),
};
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));

const show = () => render(<TabsLayout />, { wrapper: I18nProvider });

beforeEach(() => {
  jest.useFakeTimers();
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockSession.switchAccount.mockReset();
  // mockReset also drops the implementation, and the shell calls catch on what switchAccount
  // returns, so a promise has to be put back.
  mockSession.switchAccount.mockImplementation(async () => undefined);
  mockPrompt.mockReset();
  mockCounts = null;
});
afterEach(() => jest.useRealTimers());

test('a quick restore that finds no account opens the login without drawing the indicator; a slow one shows it', () => {
  mockSession.active = null;
  mockSession.accounts = [];
  try {
    mockSession.ready = false;
    show();
    act(() => jest.advanceTimersByTime(RESTORE_INDICATOR_DELAY_MS - 1));
    expect(screen.queryByTestId('shell-waiting')).toBeNull();
    mockSession.ready = true;
    screen.rerender(<TabsLayout />);
    // Becoming ready cleared the timer; running the full delay again shows that no late indicator
    // turns up.
    act(() => jest.advanceTimersByTime(RESTORE_INDICATOR_DELAY_MS));
    expect(screen.queryByTestId('shell-waiting')).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('tab-index')).toBeNull();
    screen.unmount();

    mockSession.ready = false;
    show();
    act(() => jest.advanceTimersByTime(RESTORE_INDICATOR_DELAY_MS));
    expect(screen.getByTestId('shell-waiting')).toBeTruthy();
  } finally {
    // In finally, so a failed expectation does not leave later tests with a session that is not
    // ready.
    mockSession.ready = true;
  }
});

test('an account that expires while the tabs are shown leads at once to a switch, or to its login', () => {
  mockSession.active = acc('a');
  mockSession.accounts = [acc('a'), acc('b')];
  const view = show();
  expect(screen.getByTestId('tab-index')).toBeTruthy();
  // Same id, now with the expired flag: the tabs go in the render that sees it, and b, the account
  // still usable, becomes the fallback.
  mockSession.active = acc('a', true);
  mockSession.accounts = [acc('a', true), acc('b')];
  view.rerender(<TabsLayout />);
  expect(mockSession.switchAccount).toHaveBeenCalledWith('b');
  expect(screen.queryByTestId('tab-index')).toBeNull();
  expect(mockRouter.replace).not.toHaveBeenCalled();

  // With b expired as well there is no fallback left, so the view turns from waiting to login for
  // the active account a.
  mockSession.accounts = [acc('a', true), acc('b', true)];
  view.rerender(<TabsLayout />);
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/login', params: { email: 'a@example.com', server: 'https://a.example.com' } });
});

test('an expired account with a usable other waits and switches, never showing the login', () => {
  mockSession.active = acc('a', true);
  mockSession.accounts = [acc('a', true), acc('b')];
  show();
  // The session is ready here, so the indicator needs no delay.
  expect(screen.getByTestId('shell-waiting')).toBeTruthy();
  expect(mockSession.switchAccount).toHaveBeenCalledWith('b');
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.queryByTestId('tab-index')).toBeNull();
});

test('an expired account with no usable other opens the login prefilled for it', () => {
  mockSession.active = acc('a', true);
  mockSession.accounts = [acc('a', true), acc('c', true)];
  show();
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/login',
    params: { email: 'a@example.com', server: 'https://a.example.com' },
  });
  expect(screen.queryByTestId('tab-index')).toBeNull();
});

test('a fallback switch that fails goes on to the next usable account, then to the login', async () => {
  mockSession.active = acc('a', true);
  mockSession.accounts = [acc('a', true), acc('b'), acc('c')];
  mockSession.switchAccount.mockImplementation(async (id: string) => {
    throw new Error(`keystore locked for ${id}`);
  });
  show();
  // These let the rejections settle: b joins the failed set, the next render picks c, and once c
  // has failed too no fallback remains and the login opens.
  await act(async () => undefined);
  await act(async () => undefined);
  expect(mockSession.switchAccount.mock.calls.map((c) => c[0])).toEqual(['b', 'c']);
  expect(screen.queryByTestId('shell-waiting')).toBeNull();
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/login',
    params: { email: 'a@example.com', server: 'https://a.example.com' },
  });
});

test('tabs show the unread badge and the team tab only with its permission', () => {
  mockSession.active = acc('b');
  mockSession.accounts = [acc('b')];
  // The badge shortens 100 to '99+'; the spoken label keeps the exact count.
  mockCounts = { unread: 100 };
  const view = show();
  expect(screen.getByTestId('tab-index').props.children).toBe('index:99+');
  expect(screen.getByTestId('tab-index').props.accessibilityLabel).toBe('Inbox, 100 unread messages');
  expect(screen.getByTestId('tab-team')).toBeTruthy();
  expectAccessible();
  mockSession.workspace = { ...team, permissions: [] };
  mockCounts = { unread: 0 };
  view.rerender(<TabsLayout />);
  expect(screen.getByTestId('tab-index').props.children).toBe('index:');
  expect(screen.getByTestId('tab-index').props.accessibilityLabel).toBe('Inbox');
  expect(screen.queryByTestId('tab-team')).toBeNull();
  mockSession.workspace = team;
});

test('the header title names the workspace and opens the picker only with two or more', () => {
  const north = { ...team, workspaceId: 'n', workspaceName: 'North' };
  mockSession.active = acc('b');
  mockSession.accounts = [acc('b')];
  mockSession.memberships = [team, north];
  const view = show();
  // Each tab but settings draws this title in its header, so there are several matches; the first
  // will do.
  const title = screen.getAllByRole('button', { name: 'Workspace' })[0];
  expect(title).toHaveTextContent('Acme ▾');
  fireEvent.press(title);
  expect(mockRouter.push).toHaveBeenCalledWith('/workspace');
  expectAccessible();

  mockSession.memberships = [team];
  view.rerender(<TabsLayout />);
  const single = screen.getAllByRole('button', { name: 'Workspace' })[0];
  expect(single).toHaveTextContent('Acme');
  expect(single).toBeDisabled();
  // The count stays at 1, from the press made while there were two workspaces.
  fireEvent.press(single);
  expect(mockRouter.push).toHaveBeenCalledTimes(1);
  // disabled, but a real control: announced so, and still at least 44 high
  expectAccessible();
});

test('with no membership the title reads Tellary, is disabled, and the team tab is hidden', () => {
  mockSession.active = acc('b');
  mockSession.accounts = [acc('b')];
  mockSession.workspace = null;
  mockSession.memberships = [];
  show();
  const title = screen.getAllByRole('button', { name: 'Workspace' })[0];
  expect(title).toHaveTextContent('Tellary');
  expect(title).toBeDisabled();
  expect(screen.queryByTestId('tab-team')).toBeNull();
  mockSession.workspace = team;
  mockSession.memberships = [team];
});

describe('permission prompt', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach; a usable active account is what brings up the tabs, whose
    // mount starts the delay.
    mockSession.active = acc('b');
    mockSession.accounts = [acc('b')];
  });

  test('opens 800 ms after the tabs appear when due', async () => {
    mockPrompt.mockResolvedValue(true);
    show();
    act(() => jest.advanceTimersByTime(799));
    expect(mockPrompt).not.toHaveBeenCalled();
    // The last millisecond fires the timer, and the async act lets the resolved answer reach its
    // handler before the push is checked.
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockRouter.push).toHaveBeenCalledWith('/permission');
  });

  test('a tab bar that leaves first, or a late answer after it left, opens nothing', async () => {
    mockPrompt.mockResolvedValue(true);
    // Leaving clears the timer, so the question is never asked.
    show().unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(mockPrompt).not.toHaveBeenCalled();

    let answer!: (v: boolean) => void;
    // The executor runs at once, so answer is assigned before it is used, and the test decides
    // when the reply comes.
    mockPrompt.mockReturnValue(new Promise((r) => (answer = r)));
    const second = show();
    act(() => jest.advanceTimersByTime(800));
    // The question is out by now; unmounting can only mark the tabs as gone, and that mark is what
    // stops the push.
    second.unmount();
    await act(async () => answer(true));
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

