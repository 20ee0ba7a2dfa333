import type { Account } from '../api/accountStore';
import { hostOf } from '../api/client';
import type { Membership } from '../api/sessionCore';
import type { Translate } from '../i18n/translate';
import type { Tone } from '../look/tones';
import type { PresenceChoice } from '../realtime/protocol';
import { accountSubtitle, accountTitle, waitsFor } from '../shell/accountSwitch';
import { isNewerVersion, type Me, type Release } from './settings';

// What the settings page shows, as plain values; the cards only draw them.

export const FOOTER_PREFIX = 'Tellary by Ostrevin · ';
export const NO_WORKSPACE = '—';
export const CHECKING = '…';
export const LANGUAGE_NAMES = { tr: 'Türkçe', en: 'English' } as const;

export type BadgeView = { label: string; tone: Tone };

// ---------------------------------------------------------------------------------------------
// Profile

export type ProfileView = {
  /** The loaded profile's name, else the one the account was kept with. */
  name: string;
  email: string;
  role: string | null;
  workspace: string;
  /** The workspace row leads to the picker only when there is another workspace to pick. */
  pickWorkspace: boolean;
};

export type ProfileInput = {
  me: Me | null;
  active: Pick<Account, 'name' | 'email'>;
  workspace: Pick<Membership, 'workspaceName' | 'role'> | null;
  membershipCount: number;
};

export function profileView(t: Translate, i: ProfileInput): ProfileView {
  return {
    name: i.me?.name ?? i.active.name,
    email: i.active.email,
    role: i.workspace ? t(`roles.${i.workspace.role}`) : null,
    workspace: i.workspace?.workspaceName ?? NO_WORKSPACE,
    pickWorkspace: i.membershipCount > 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Presence

export const PRESENCE_CHOICES: readonly PresenceChoice[] = ['online', 'away', 'offline'];

export type PresenceRowView = { status: PresenceChoice; title: string; selected: boolean; disabled: boolean };
export type PresenceView = { rows: PresenceRowView[]; hint: string };

/** Without a connection the rows cannot be pressed, and the hint says why. */
export function presenceView(t: Translate, presence: PresenceChoice | null, connected: boolean): PresenceView {
  return {
    rows: PRESENCE_CHOICES.map((status) => ({
      status,
      title: t(`mobile.presence.${status}`),
      selected: presence === status,
      disabled: !connected,
    })),
    hint: t(connected ? 'mobile.settings.presenceHint' : 'mobile.settings.presenceOffline'),
  };
}

// ---------------------------------------------------------------------------------------------
// Security

/** The panel's page where two-step verification and the password are changed; none without an account. */
export function accountPageOf(active: Pick<Account, 'server'> | null): string | null {
  return active ? `${active.server}/account` : null;
}

export type TotpView = { subtitle: string | null; badge: BadgeView | null };

/** Nothing is claimed about two-step verification until the profile has loaded. */
export function totpView(t: Translate, me: Me | null): TotpView {
  if (!me) return { subtitle: null, badge: null };
  return me.totpEnabled
    ? { subtitle: null, badge: { label: t('mobile.settings.on'), tone: 'success' } }
    : { subtitle: t('mobile.settings.totpHint'), badge: { label: t('mobile.settings.off'), tone: 'warning' } };
}

// ---------------------------------------------------------------------------------------------
// Accounts

export type AccountBlockView = {
  isActive: boolean;
  title: string;
  subtitle: string;
  activeBadge: string | null;
  /** Why an account whose session has ended cannot be used as it is. */
  expired: string | null;
  /** An expired account has no connection or notifications to tell about. */
  showHealth: boolean;
  /** None for the active account. */
  switchButton: { loading: boolean; disabled: boolean } | null;
  signOutDisabled: boolean;
};

/**
 * While one account is being switched to or signed out, every other account button waits; the
 * busy account's own switch button shows the spinner.
 */
export function accountBlockView(t: Translate, account: Account, activeId: string | null, busy: string | null): AccountBlockView {
  const isActive = account.id === activeId;
  return {
    isActive,
    title: accountTitle(account),
    subtitle: accountSubtitle(account),
    activeBadge: isActive ? t('mobile.settings.active') : null,
    expired: account.expired ? t('mobile.sessionExpired', { email: account.email }) : null,
    showHealth: !account.expired,
    switchButton: isActive ? null : { loading: busy === account.id, disabled: waitsFor(busy, account.id) },
    signOutDisabled: busy !== null,
  };
}

// ---------------------------------------------------------------------------------------------
// About

/** The update row's subtitle: the installed code, or the first 8 characters of the running update. */
export function updateSubtitle(t: Translate, embedded: boolean, updateId: string | null): string {
  if (embedded) return t('mobile.settings.embedded');
  return t('mobile.settings.updateId', { id: (updateId ?? '').slice(0, 8) });
}

export function versionText(appVersion: string, channel: string | null): string {
  return channel ? `${appVersion} · ${channel}` : appVersion;
}

export type UpdatesLike = { enabled: boolean; channel: string | null; embedded: boolean; updateId: string | null };
export type UpdateRowView = { subtitle: string; value: string | null; pressable: boolean };

/** None in a build without over-the-air updates; a running check cannot be started again. */
export function updateRow(t: Translate, updates: UpdatesLike, checking: boolean): UpdateRowView | null {
  if (!updates.enabled) return null;
  return { subtitle: updateSubtitle(t, updates.embedded, updates.updateId), value: checking ? CHECKING : null, pressable: !checking };
}

export type AboutView = {
  /** The notice of a newer release, with its download address when the server gave one. */
  newVersion: { text: string; url: string | null } | null;
  version: string;
  /** The message to share, once a release is known and the platform can share. */
  shareMessage: string | null;
  /** The active account's server, without the scheme. */
  server: string | null;
  footer: string;
};

export type AboutInput = {
  release: Release | null;
  appVersion: string;
  channel: string | null;
  canShare: boolean;
  server: string | null;
};

export function aboutView(t: Translate, i: AboutInput): AboutView {
  const { release } = i;
  return {
    newVersion:
      release && isNewerVersion(release.version, i.appVersion)
        ? { text: t('mobile.settings.newVersion', { version: release.version }), url: release.url || null }
        : null,
    version: versionText(i.appVersion, i.channel),
    shareMessage: release && i.canShare ? t('mobile.settings.shareMessage', { url: release.url }) : null,
    server: i.server === null ? null : hostOf(i.server),
    footer: FOOTER_PREFIX + t('mobile.settings.version', { version: i.appVersion }),
  };
}

/** A build that keeps one account signs it out from a button of its own, under the about card. */
export function soleSignOut<A extends Pick<Account, 'id'>>(multiAccount: boolean, active: A | null, busy: string | null): { account: A; loading: boolean } | null {
  return !multiAccount && active ? { account: active, loading: busy === active.id } : null;
}
