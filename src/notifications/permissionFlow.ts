import type { PermissionReport, PermissionStatus } from './push';

export type PermissionFlowDeps = {
  markPrompted: () => Promise<void>;
  query: () => Promise<PermissionReport>;
  ask: () => Promise<PermissionStatus>;
  requestRegistration: () => void;
  /** Back when there is a screen below, else to the tabs. */
  leave: () => void;
  onChange: (state: PermissionFlowState) => void;
};

export type PermissionFlowState = { canAskAgain: boolean; asking: boolean };

/**
 * The permission screen's steps. Foreground returns and presses can both finish it; the first
 * one wins, so the screen leaves once and asks for one registration at most.
 */
export function createPermissionFlow(deps: PermissionFlowDeps) {
  let state: PermissionFlowState = { canAskAgain: true, asking: false };
  let finished = false;
  const set = (patch: Partial<PermissionFlowState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };

  const finish = (granted: boolean) => {
    if (finished) return;
    finished = true;
    if (granted) deps.requestRegistration();
    deps.leave();
  };

  const check = async () => {
    const report = await deps.query();
    if (finished) return;
    if (report.status === 'granted') finish(true);
    else set({ canAskAgain: report.canAskAgain });
  };

  return {
    get state() {
      return state;
    },
    async open() {
      await deps.markPrompted();
      await check();
    },
    foreground: check,
    async allow() {
      if (state.asking || finished) return;
      set({ asking: true });
      let status: PermissionStatus;
      try {
        status = await deps.ask();
      } finally {
        if (!finished) set({ asking: false });
      }
      if (status === 'granted') finish(true);
      else await check();
    },
    later() {
      finish(false);
    },
  };
}
