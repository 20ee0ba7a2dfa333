import type { Account } from '../api/accountStore';
import type { Membership } from '../api/sessionCore';

const NONE: ReadonlySet<string> = new Set();

/**
 * When the active account has expired: the first other account that has not, leaving out those
 * a switch already failed for (so a broken one is passed over instead of waited on for good).
 */
export function fallbackAccount(active: Account | null, accounts: Account[], failed: ReadonlySet<string> = NONE): Account | null {
  if (!active?.expired) return null;
  return accounts.find((a) => !a.expired && a.id !== active.id && !failed.has(a.id)) ?? null;
}

export type ShellView =
  | { kind: 'waiting' }
  | { kind: 'login'; params?: { email: string; server: string } }
  | { kind: 'tabs' };

export function shellView(ready: boolean, active: Account | null, fallback: Account | null): ShellView {
  if (!ready || fallback) return { kind: 'waiting' };
  if (!active) return { kind: 'login' };
  if (active.expired) return { kind: 'login', params: { email: active.email, server: active.server } };
  return { kind: 'tabs' };
}

export function badgeText(unread: number | null | undefined): string | undefined {
  if (!unread || unread <= 0) return undefined;
  return unread > 99 ? '99+' : String(unread);
}

export function workspaceTitle(workspace: Membership | null, memberships: Membership[]): string {
  const name = workspace ? workspace.workspaceName : 'Tellary';
  return memberships.length >= 2 ? `${name} ▾` : name;
}

export const TEAM_PERMISSION = 'team.presence.view';

export function teamAllowed(workspace: Membership | null): boolean {
  return !!workspace && Array.isArray(workspace.permissions) && workspace.permissions.includes(TEAM_PERMISSION);
}

export const PERMISSION_PROMPT_DELAY_MS = 800;

/**
 * How long a start waits before the tab shell draws its waiting indicator: reading the stored
 * accounts is usually done by then, and a start without one goes straight to the login.
 */
export const RESTORE_INDICATOR_DELAY_MS = 400;

/** The tabs in their order; the icon is a key of the kit's icon table. */
export const TABS = [
  { name: 'index', titleKey: 'mobile.tabs.inbox', icon: 'inbox' },
  { name: 'overview', titleKey: 'mobile.tabs.overview', icon: 'overview' },
  { name: 'team', titleKey: 'mobile.tabs.team', icon: 'team' },
  { name: 'settings', titleKey: 'mobile.tabs.settings', icon: 'settings' },
] as const;
