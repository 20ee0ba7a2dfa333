import type { Membership } from '../../api/sessionCore';
import type { FakeApi } from './fakeApi';

export type FakeSessionState = {
  api: FakeApi | null;
  workspace: Membership | null;
  workspacePath: string | null;
  checkAccount: (client: unknown) => Promise<void>;
};

const listeners = new Set<() => void>();
/** The clients the hub asked the session to check, in order. */
export const checkedClients: unknown[] = [];
const checkAccount = async (client: unknown) => {
  checkedClients.push(client);
};
let state: FakeSessionState = { api: null, workspace: null, workspacePath: null, checkAccount };

export const membership = (workspaceId: string): Membership => ({
  workspaceId,
  workspaceName: `Workspace ${workspaceId}`,
  role: 'agent',
  permissions: [],
});

/** The part of the session the realtime services read, settable from a test. */
export const fakeSession = {
  subscribe(l: () => void) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  get: () => state,
  set(api: FakeApi | null, workspaceId: string | null) {
    const workspace = workspaceId ? membership(workspaceId) : null;
    state = { api, workspace, workspacePath: workspace ? `/workspaces/${workspace.workspaceId}` : null, checkAccount };
    for (const l of [...listeners]) l();
  },
};
