// One settable stand-in for the session, the hub and the router, shared by the screen tests:
// each test file points its jest.mock factories at the mocks below.
import { useSyncExternalStore } from 'react';

import type { FakeApi } from '../../realtime/testing/fakeApi';
import type { AgentStats, TeamMember } from '../records';

/**
 * The few values a test sets; session and focus are derived from them. A null accountId gives no
 * active account, and a null workspaceId gives neither a workspace nor a path, which also takes
 * the permissions away.
 */
export type Env = {
  api: FakeApi | null;
  accountId: string | null;
  workspaceId: string | null;
  permissions: string[];
  focused: boolean;
};

const listeners = new Set<() => void>();
let state: Env = { api: null, accountId: 'a', workspaceId: 'w1', permissions: [], focused: true };
/**
 * Kept between reads because useSyncExternalStore compares snapshots by identity: a new object on
 * each read would make it render again without end. Null means it must be rebuilt from the state.
 */
let session: ReturnType<typeof sessionOf> | null = null;

function sessionOf(s: Env) {
  const workspace = s.workspaceId ? { workspaceId: s.workspaceId, workspaceName: 'Acme', role: 'supervisor', permissions: s.permissions } : null;
  return { api: s.api, active: s.accountId ? { id: s.accountId } : null, workspace, workspacePath: workspace ? `/workspaces/${workspace.workspaceId}` : null };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

export const env = {
  get: () => state,
  // Fields the patch leaves out keep their value, also from one test to the next in the same file.
  // State and session are renewed before the listeners run, since those read the new snapshot at
  // once.
  set(patch: Partial<Env>) {
    state = { ...state, ...patch };
    session = null;
    // Runs over a copy, because a listener may subscribe or unsubscribe while it is called.
    for (const l of [...listeners]) l();
  },
  events: new Set<(e: { id: number; type: string }) => void>(),
  resyncs: new Set<() => void>(),
  push: jest.fn(),
  navigate: jest.fn(),
  emit(type: string) {
    for (const h of [...this.events]) h({ id: 1, type });
  },
  resync() {
    for (const h of [...this.resyncs]) h();
  },
};

/**
 * One object for every render, so effects that depend on the router do not run again; the mocks
 * are looked up on env at each call.
 */
const router = { push: (...a: unknown[]) => env.push(...a), navigate: (...a: unknown[]) => env.navigate(...a) };

export const routerMock = {
  useRouter: () => router,
  useIsFocused: () => useSyncExternalStore(subscribe, () => state.focused),
};

export const sessionMock = {
  useSession: () =>
    useSyncExternalStore(subscribe, () => {
      session ??= sessionOf(state);
      return session;
    }),
};

/**
 * Also a single object with fixed functions: useResync lists onResync as a dependency and would
 * otherwise subscribe anew on each render.
 */
const realtime = {
  subscribe: (fn: (e: { id: number; type: string }) => void) => {
    env.events.add(fn);
    return () => void env.events.delete(fn);
  },
  onResync: (fn: () => void) => {
    env.resyncs.add(fn);
    return () => void env.resyncs.delete(fn);
  },
  connected: true,
};

export const realtimeMock = { useRealtime: () => realtime };

export function i18nMock(locale = 'en') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createTranslator } = require('../../i18n/translate') as typeof import('../../i18n/translate');
  // Built once per mock, so all renders share the same translator.
  const value = { locale, t: createTranslator(locale) };
  return { useI18n: () => value };
}

// ---------------------------------------------------------------------------------------------
// Records as the server sends them

export const stats = (over: Partial<AgentStats> = {}): AgentStats => ({
  score: 72,
  satisfaction: 0.67,
  speed: 0.9,
  completion: 0.5,
  ratingGood: 1,
  ratingBad: 0,
  avgFirstResponseSeconds: 95,
  resolved: 3,
  handled: 5,
  messages: 21,
  openAssigned: 3,
  waitingAssigned: 0,
  ...over,
});

/**
 * The id comes from the name, so two members of the same name need their own userId; teamMembers()
 * keeps only the first of a repeated id.
 */
export const member = (name: string, over: Partial<TeamMember> = {}): TeamMember => ({
  ...stats(),
  userId: `u_${name}`,
  name,
  role: 'agent',
  status: 'online',
  ...over,
});

/**
 * Loosely typed so that a test can put in values of the wrong type, as a server might send them.
 */
export const periodFigures = (over: Record<string, unknown> = {}) => ({
  conversations: 14,
  resolved: 4,
  unanswered: 2,
  agentMessages: 42,
  visitorMessages: 65,
  ratingGood: 3,
  ratingBad: 1,
  avgFirstResponseSeconds: 125,
  avgResolutionSeconds: 4000,
  ...over,
});

/**
 * Overrides replace whole sections and are not merged: with now set to { waiting: 99 } the other
 * four figures are gone, and parseSummary() reads them as null.
 */
export function summary(over: { now?: object; periods?: object; me?: object; team?: { members: TeamMember[] } | null } = {}) {
  return {
    now: { waiting: 13, unassigned: 5, open: 18, pending: 6, mine: 2 },
    periods: { today: periodFigures(), month: periodFigures({ conversations: 140 }), total: periodFigures({ conversations: 1400 }) },
    me: { today: stats(), month: stats({ score: 81 }), total: null },
    team: { members: [member('Ayla'), member('Burak', { status: 'away', score: 90 })] },
    ...over,
  };
}
