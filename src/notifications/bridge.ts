import type { Account } from '../api/accountStore';
import type { ApiClient } from '../api/client';
import type { PushPayload, PushState } from './pushErrors';

/** Changes when accounts come, go, reorder, expire or come back; not on a rename. */
export function accountSignature(accounts: Account[]): string {
  return accounts.map((a) => `${a.id}:${a.expired ? '0' : '1'}`).join(',');
}

type ClientFor = (account: Account) => Promise<ApiClient | null>;

export type RegistrationDeps = {
  accounts: Account[];
  getToken: () => Promise<PushState>;
  superseded: () => boolean;
  setPushState: (state: PushState) => void;
  clientFor: ClientFor;
  appVersion: string;
};

/** Obtains a token (never asking) and registers it with every usable account, one after another. */
export async function registerDevice(deps: RegistrationDeps): Promise<void> {
  const state = await deps.getToken();
  if (deps.superseded()) return;
  deps.setPushState(state);
  if (state.kind !== 'ok') return;
  for (const account of deps.accounts) {
    if (account.expired) continue;
    try {
      const client = await deps.clientFor(account);
      if (!client) continue;
      await client.put('/mobile/device', { expoPushToken: state.token, platform: 'android', appVersion: deps.appVersion });
    } catch {
      // A keystore that cannot be read for one account must not stop the others.
    }
  }
}

/** The sum of every usable account's badge count; failures add nothing. */
export async function badgeTotal(accounts: Account[], clientFor: ClientFor): Promise<number> {
  let total = 0;
  for (const account of accounts) {
    if (account.expired) continue;
    try {
      const client = await clientFor(account);
      if (!client) continue;
      const result = await client.get<{ count?: unknown }>('/mobile/badge');
      const count = result.ok ? result.data?.count : undefined;
      if (typeof count === 'number' && Number.isFinite(count) && count > 0) total += Math.floor(count);
    } catch {
      // as a failed request: nothing to add
    }
  }
  return total;
}

export type TapDeps = {
  accounts: Account[];
  activeId: string | null;
  switchAccount: (id: string) => Promise<void>;
  setWorkspace: (workspaceId: string, accountId: string) => Promise<void>;
  openConversation: (id: string, ws: string) => void;
};

/** Brings the tapped notification's account and workspace forward, then its conversation. */
export async function routeTap(payload: PushPayload, deps: TapDeps): Promise<void> {
  const account = deps.accounts.find((a) => a.userId === payload.userId && !a.expired);
  if (account) {
    if (account.id !== deps.activeId) await deps.switchAccount(account.id);
    if (payload.workspaceId) await deps.setWorkspace(payload.workspaceId, account.id);
  }
  if (typeof payload.conversationId === 'string' && payload.conversationId) {
    deps.openConversation(payload.conversationId, payload.workspaceId ?? '');
  }
}

/** Events after which the badge is recounted. */
export function affectsBadge(type: string): boolean {
  return type.startsWith('conversation.') || type === 'message.created';
}

export const BADGE_QUIET_MS = 1500;
