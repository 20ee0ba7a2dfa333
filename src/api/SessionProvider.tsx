import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { MULTI_ACCOUNT } from '../config';
import { useI18n } from '../i18n/I18nProvider';
import { appDeviceData } from '../offline/store';
import { deviceNames, randomUuid } from '../platform/device';
import type { Account } from './accountStore';
import { ApiClient, type ApiResult } from './client';
import { SessionCore, pickDeviceName, type LoginAnswer, type SessionSnapshot } from './sessionCore';
import { accountStore } from './store';

export type { Membership } from './sessionCore';

export type Session = SessionSnapshot & {
  login: (server: string, email: string, password: string, code?: string) => Promise<ApiResult<LoginAnswer>>;
  logout: (accountId: string) => Promise<void>;
  switchAccount: (accountId: string) => Promise<void>;
  setWorkspace: (workspaceId: string, accountId?: string) => Promise<void>;
  refresh: () => Promise<void>;
  /** Checks the account behind `client` (when it is still the session's) with one request. */
  checkAccount: (client: unknown) => Promise<void>;
  clientFor: (account: Account) => Promise<ApiClient | null>;
};

const SessionContext = createContext<Session | null>(null);

/** The operations alone, for a screen that must not be drawn again on every change of the session. */
export type SessionOps = Pick<Session, 'login' | 'logout' | 'switchAccount' | 'setWorkspace' | 'refresh' | 'checkAccount' | 'clientFor'> & {
  /** The session as it is at the call, for what a screen settles once. */
  now: () => SessionSnapshot;
};

const SessionOpsContext = createContext<SessionOps | null>(null);

/** `onSnapshot` hears every change of the session as it happens, for work that need not wait for a screen. */
export function SessionProvider({
  children,
  core: given,
  onSnapshot,
}: {
  children: ReactNode;
  core?: SessionCore;
  onSnapshot?: (snapshot: SessionSnapshot) => void;
}) {
  const { locale } = useI18n();
  const [core] = useState(() => {
    if (given) return given;
    // the device's data reads the session's accounts when it writes, so it can be made first
    const made: SessionCore = new SessionCore({
      store: accountStore,
      makeClient: (options) => new ApiClient(options),
      uuid: randomUuid,
      deviceName: () => {
        const { name, model } = deviceNames();
        return pickDeviceName(name, model);
      },
      multiAccount: MULTI_ACCOUNT,
      locale,
      deviceData: appDeviceData(() => made.getSnapshot().accounts),
    });
    return made;
  });
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);

  useEffect(() => {
    core.setLocale(locale);
  }, [core, locale]);

  // before the restore below, so that a stored session is heard too
  useEffect(() => {
    if (!onSnapshot) return;
    onSnapshot(core.getSnapshot());
    return core.subscribe(() => onSnapshot(core.getSnapshot()));
  }, [core, onSnapshot]);

  useEffect(() => {
    void core.restore();
  }, [core]);

  // Operations keep their identity; clientFor gets a new one with the language, which tells
  // the work that depends on it (badge counts, registrations) to run again.
  const ops = useMemo(
    () => ({
      login: (server: string, email: string, password: string, code?: string) => core.login(server, email, password, code),
      logout: (id: string) => core.logout(id),
      switchAccount: (id: string) => core.switchAccount(id),
      setWorkspace: (w: string, id?: string) => core.setWorkspace(w, id),
      refresh: () => core.refresh(),
      checkAccount: (client: unknown) => core.checkAccount(client),
      clientFor: (account: Account) => core.clientFor(account),
      now: () => core.getSnapshot(),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [core, locale],
  );
  const value = useMemo<Session>(() => {
    const { now: _now, ...operations } = ops;
    return { ...snapshot, ...operations };
  }, [snapshot, ops]);

  return (
    <SessionOpsContext.Provider value={ops}>
      <SessionContext.Provider value={value}>{children}</SessionContext.Provider>
    </SessionOpsContext.Provider>
  );
}

export function useSession(): Session {
  const value = useContext(SessionContext);
  if (!value) throw new Error('SessionProvider eksik');
  return value;
}

export function useSessionOps(): SessionOps {
  const value = useContext(SessionOpsContext);
  if (!value) throw new Error('SessionProvider eksik');
  return value;
}
