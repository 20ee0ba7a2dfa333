/*
 * Renders the workspace picker against a fixed session of two memberships and checks what a press
 * does. The choice goes to setWorkspace first, and the router goes back only once that promise has
 * resolved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WorkspacePickerScreen as WorkspacePicker } from './WorkspacePickerScreen';
import { I18nProvider } from '../i18n/I18nProvider';
import { expectAccessible } from '../look/testing/a11y';

const mockRouter = { back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
const acme = { workspaceId: 'w1', workspaceName: 'Acme', role: 'owner', permissions: [] };
const north = { workspaceId: 'w2', workspaceName: 'North', role: 'agent', permissions: [] };
/**
 * acme is the current workspace, so its row is the one expected to be marked as selected.
 */
const mockSession = { memberships: [acme, north], workspace: acme, setWorkspace: jest.fn(async (_w: string) => undefined) };
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));

beforeEach(() => {
  mockRouter.back.mockClear();
  // Reset also removes the implementation, so each test states its own outcome for storing.
  mockSession.setWorkspace.mockReset();
});

test('lists the memberships with their roles, the selected one marked; a choice is stored, then back', async () => {
  mockSession.setWorkspace.mockResolvedValue(undefined);
  render(<WorkspacePicker />, { wrapper: I18nProvider });
  expect(screen.getByTestId('workspace-w1').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('workspace-w2').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('Owner')).toBeTruthy();
  expect(screen.getByText('Agent')).toBeTruthy();
  // The accessible name joins workspace and role, so a screen reader gets both from one button.
  expect(screen.getByRole('button', { name: 'North, Agent' })).toBeTruthy();
  expectAccessible();
  // Pressing the workspace that is already selected is still stored and still leaves the screen.
  await act(async () => fireEvent.press(screen.getByTestId('workspace-w1')));
  expect(mockSession.setWorkspace).toHaveBeenCalledWith('w1');
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});

test('a choice that cannot be stored keeps the screen', async () => {
  // The rejection must be handled inside the screen, which then stays open so the user can choose
  // again.
  mockSession.setWorkspace.mockRejectedValue(new Error('keystore'));
  render(<WorkspacePicker />, { wrapper: I18nProvider });
  await act(async () => fireEvent.press(screen.getByTestId('workspace-w2')));
  expect(mockRouter.back).not.toHaveBeenCalled();
});
