import type { Membership } from '../../api/sessionCore';
import type { FakeApi } from './fakeApi';

export type FakeSessionState = {
  api: FakeApi | null;
  workspace: Membership | null;
  workspacePath: string | null;
};

const listeners = new Set<() => void>();
let state: FakeSessionState = { api: null, workspace: null, workspacePath: null };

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
    state = { api, workspace, workspacePath: workspace ? `/workspaces/${workspace.workspaceId}` : null };
    for (const l of [...listeners]) l();
  },
};
