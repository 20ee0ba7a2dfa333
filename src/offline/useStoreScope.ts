import { useMemo } from 'react';

import { useSession } from '../api/SessionProvider';
import type { StoreScope } from './deviceStore';
import { deviceStore } from './store';

/**
 * The active account's part of the device store in the workspace shown. Before the profile has
 * been read again it is the account's stored workspace, so a start can draw at once.
 */
export function useStoreScope(): StoreScope | null {
  const { active, workspace } = useSession();
  const accountId = active && !active.expired ? active.id : null;
  const server = active?.server ?? null;
  const workspaceId = workspace?.workspaceId ?? active?.workspaceId ?? null;
  return useMemo(
    () => (accountId && server && workspaceId ? deviceStore.scope({ accountId, server, workspaceId }) : null),
    [accountId, server, workspaceId],
  );
}
