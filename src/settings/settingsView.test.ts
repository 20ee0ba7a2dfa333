/*
 * Checks the plain values the settings page draws, one describe block per card. Fixed accounts, a
 * release and a busy account id go into the view functions together with a real translator, so the
 * expected strings are the actual English and Turkish texts and a changed translation can fail a
 * case here. Nothing is rendered and no state is shared between cases; the fixtures are spread
 * into new objects, not altered. Tables using toMatchObject compare just the fields a case names,
 * while toEqual ones fix the whole result.
 */
import type { Account } from '../api/accountStore';
import { createTranslator } from '../i18n/translate';
import {
  aboutView,
  accountBlockView,
  accountPageOf,
  presenceView,
  profileView,
  soleSignOut,
  totpView,
  updateRow,
  updateSubtitle,
  versionText,
  type AboutInput,
} from './settingsView';

const t = createTranslator('en');
/**
 * Used for the footer case alone, to show which part of that line follows the language.
 */
const tr = createTranslator('tr');

/**
 * The active account in these cases: its id 'a' is what the account block cases pass as the active
 * id.
 */
const ada: Account = { id: 'a', server: 'https://chat.acme.test', userId: 'u1', email: 'ada@acme.test', name: 'Ada', workspaceId: 'w1' };
const acme = { workspaceName: 'Acme Store', role: 'supervisor' };

describe('profile', () => {
  // The columns are the loaded profile, the selected workspace, the number of memberships and the
  // expected fields. The name falls back to the account's on null or undefined only, so a loaded
  // blank name stays blank. The picker depends on the count alone: 3 memberships with nothing
  // selected still give pickWorkspace true, while the role is null and the workspace a dash.
  test.each([
    ['the loaded name, the role, one workspace', { name: 'Ada Lovelace', totpEnabled: false }, acme, 1, { name: 'Ada Lovelace', role: 'Supervisor', workspace: 'Acme Store', pickWorkspace: false }],
    ['the kept name until the profile loads', null, acme, 1, { name: 'Ada', role: 'Supervisor', workspace: 'Acme Store', pickWorkspace: false }],
    ['an empty loaded name is still the loaded one', { name: '', totpEnabled: false }, acme, 1, { name: '' }],
    ['another workspace to pick', null, acme, 2, { pickWorkspace: true }],
    ['no workspace: no role, a dash', null, null, 0, { role: null, workspace: '—', pickWorkspace: false }],
    ['memberships but none selected yet', null, null, 3, { role: null, workspace: '—', pickWorkspace: true }],
  ])('%s', (_case, me, workspace, membershipCount, expected) => {
    const view = profileView(t, { me, active: ada, workspace, membershipCount });
    // The address is expected in every case because it comes from the kept account, whether or not
    // the profile has loaded.
    expect(view).toMatchObject({ email: 'ada@acme.test', ...expected });
  });
});

describe('presence', () => {
  test('connected: the hub\'s status is ticked and every row can be pressed', () => {
    // toEqual on the array also fixes the order of the rows, which the screen takes as it is.
    const view = presenceView(t, 'away', true);
    expect(view.rows).toEqual([
      { status: 'online', title: 'Online', selected: false, disabled: false },
      { status: 'away', title: 'Away', selected: true, disabled: false },
      { status: 'offline', title: 'Offline', selected: false, disabled: false },
    ]);
    expect(view.hint).toMatch(/Your team sees your status/);
  });

  test('without a connection every row waits and the hint says why; no status, no tick', () => {
    // A null status equals none of the three choices, so no row is ticked; the disabled flag comes
    // from the connection alone.
    const view = presenceView(t, null, false);
    expect(view.rows.map((r) => [r.selected, r.disabled])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(view.hint).toBe('A connection is needed to change your status.');
  });
});

describe('security', () => {
  test('the account page sits on the active account\'s server; none without one', () => {
    // The path is appended to the server as it stands, so the kept server must have no trailing
    // slash or the address would get two.
    expect(accountPageOf(ada)).toBe('https://chat.acme.test/account');
    expect(accountPageOf(null)).toBeNull();
  });

  test.each([
    ['not loaded yet: nothing claimed', null, { subtitle: null, badge: null }],
    ['on', { name: 'Ada', totpEnabled: true }, { subtitle: null, badge: { label: 'On', tone: 'success' } }],
    [
      'off: the hint tells where to turn it on',
      { name: 'Ada', totpEnabled: false },
      { subtitle: 'Turn it on from the My account page in the panel to protect your account.', badge: { label: 'Off', tone: 'warning' } },
    ],
  ])('two-step verification %s', (_case, me, expected) => {
    // Not loaded and on share a null subtitle; the badge is what tells them apart.
    expect(totpView(t, me)).toEqual(expected);
  });
});

describe('account blocks', () => {
  const bob: Account = { id: 'b', server: 'http://10.0.2.2:4000', userId: 'u2', email: 'bob@acme.test', name: 'Bob', workspaceId: null };
  // Same id as bob, so it is still a non-active account and differs by the flag alone.
  const expired: Account = { ...bob, expired: true };

  type Case = [string, Account, string | null, { switchButton: { loading: boolean; disabled: boolean } | null; signOutDisabled: boolean }];
  // The third column is the id of the account under way, with 'a' active throughout. For bob with
  // busy 'b', loading is true and his switch button is not disabled; with busy 'a' it is the
  // reverse. Sign-out ignores whose id it is: any busy account disables it on every block.
  test.each<Case>([
    ['active, nothing under way', ada, null, { switchButton: null, signOutDisabled: false }],
    ['another account, nothing under way', bob, null, { switchButton: { loading: false, disabled: false }, signOutDisabled: false }],
    ['this one being switched to', bob, 'b', { switchButton: { loading: true, disabled: false }, signOutDisabled: true }],
    ['another one busy', bob, 'a', { switchButton: { loading: false, disabled: true }, signOutDisabled: true }],
    ['active while another is busy', ada, 'b', { switchButton: null, signOutDisabled: true }],
  ])('%s', (_case, account, busy, expected) => {
    expect(accountBlockView(t, account, 'a', busy)).toMatchObject(expected);
  });

  test('the active one is marked; an expired one tells and has no health to show, but keeps both buttons', () => {
    expect(accountBlockView(t, ada, 'a', null)).toMatchObject({
      isActive: true,
      title: 'Ada',
      subtitle: 'ada@acme.test · chat.acme.test',
      activeBadge: 'Active',
      expired: null,
      showHealth: true,
    });
    // Expiry changes the message and the health flag only. The buttons follow from the active id
    // and the busy id, so they match those of a valid account. The subtitle drops the scheme but
    // keeps the port.
    expect(accountBlockView(t, expired, 'a', null)).toMatchObject({
      isActive: false,
      subtitle: 'bob@acme.test · 10.0.2.2:4000',
      activeBadge: null,
      expired: 'The session for bob@acme.test has ended; please sign in again.',
      showHealth: false,
      switchButton: { loading: false, disabled: false },
      signOutDisabled: false,
    });
    // as in the header's accounts sheet: a blank title would leave the block nameless
    expect(accountBlockView(t, { ...bob, name: '' }, 'a', null).title).toBe('bob@acme.test');
  });

  test('a build with one account has its own sign-out button, waiting while that account is busy', () => {
    // The first argument is whether the build keeps several accounts; when it does, the result is
    // null even with an active account, as each block has its own button.
    expect(soleSignOut(true, ada, null)).toBeNull();
    expect(soleSignOut(false, null, null)).toBeNull();
    expect(soleSignOut(false, ada, null)).toEqual({ account: ada, loading: false });
    expect(soleSignOut(false, ada, 'a')).toEqual({ account: ada, loading: true });
  });
});

describe('about', () => {
  test('version and update texts', () => {
    expect(versionText('1.0.0', null)).toBe('1.0.0');
    expect(versionText('1.0.0', 'production')).toBe('1.0.0 · production');
    // The embedded flag wins over an id that is present; otherwise the id is cut to 8 characters,
    // so 0123456789abcdef reads 01234567.
    expect(updateSubtitle(t, true, 'abc')).toBe('Bundle shipped with the installed version');
    expect(updateSubtitle(t, false, '0123456789abcdef')).toBe('Update 01234567');
    expect(updateSubtitle(t, false, null)).toBe('Update ');
  });

  test('the update row: none without updates; a running check shows "…" and cannot start again', () => {
    const updates = { enabled: true, channel: 'production', embedded: false, updateId: '0123456789abcdef' };
    // Disabled updates give no row at all, whatever the channel and id say.
    expect(updateRow(t, { ...updates, enabled: false }, false)).toBeNull();
    expect(updateRow(t, updates, false)).toEqual({ subtitle: 'Update 01234567', value: null, pressable: true });
    expect(updateRow(t, updates, true)).toEqual({ subtitle: 'Update 01234567', value: '…', pressable: false });
  });

  // A case overrides just the fields it is about; with no release the base yields neither a notice
  // nor a share message.
  const base: AboutInput = { release: null, appVersion: '1.0.0', channel: null, canShare: true, server: 'https://chat.acme.test' };
  const apk = 'https://chat.acme.test/app.apk';

  type Case = [string, Partial<AboutInput>, Partial<{ newVersion: { text: string; url: string | null } | null; shareMessage: string | null }>];
  // The notice and the share message are decided apart. Release 1.0 against app 1.0.0 is not
  // newer, so there is no notice, yet its address can still be shared; the message needs a release
  // and canShare, not a newer version.
  test.each<Case>([
    ['no release: no notice, nothing to share', {}, { newVersion: null, shareMessage: null }],
    [
      'a newer release with its address',
      { release: { version: '1.1.0', url: apk } },
      { newVersion: { text: 'New version available: v1.1.0. Your account stays signed in after installing.', url: apk }, shareMessage: `Tellary Android app: ${apk}` },
    ],
    ['a newer release without an address: no download action', { release: { version: '1.1.0', url: '' } }, { newVersion: expect.objectContaining({ url: null }) }],
    ['a release no newer than the app: shared, not announced', { release: { version: '1.0', url: apk } }, { newVersion: null, shareMessage: `Tellary Android app: ${apk}` }],
    ['a platform that cannot share', { release: { version: '1.0', url: apk }, canShare: false }, { newVersion: null, shareMessage: null }],
  ])('%s', (_case, over, expected) => {
    expect(aboutView(t, { ...base, ...over })).toMatchObject(expected);
  });

  test('version, server and footer', () => {
    // The channel shows in the version row but not in the footer, which uses the bare app version.
    // In Turkish the prefix stays the same and only the word for version changes.
    expect(aboutView(t, { ...base, channel: 'preview' })).toMatchObject({ version: '1.0.0 · preview', server: 'chat.acme.test', footer: 'Tellary by Ostrevin · Version 1.0.0' });
    expect(aboutView(tr, { ...base, server: null })).toMatchObject({ version: '1.0.0', server: null, footer: 'Tellary by Ostrevin · Sürüm 1.0.0' });
  });
});
