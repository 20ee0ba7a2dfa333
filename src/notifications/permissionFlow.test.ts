/*
 * Drives the permission flow with scripted answers and checks the order of its side effects. The
 * setup helper queues permission reports and request answers, and the dependency calls that matter
 * append a word to one log, so a test can compare whole sequences. State is read through the
 * flow's getter once open or allow has settled.
 */
import { createPermissionFlow, type PermissionFlowDeps } from './permissionFlow';
import type { PermissionReport, PermissionStatus } from './push';

function setup(reports: PermissionReport[], answers: PermissionStatus[] = []) {
  const log: string[] = [];
  const deps: PermissionFlowDeps = {
    markPrompted: async () => void log.push('mark'),
    // Each query uses up one report; an empty queue answers with a refusal that can't be asked
    // again.
    query: async () => reports.shift() ?? { status: 'denied', canAskAgain: false },
    ask: async () => {
      log.push('ask');
      return answers.shift() ?? 'denied';
    },
    requestRegistration: () => void log.push('register'),
    leave: () => void log.push('leave'),
    onChange: () => undefined,
  };
  return { flow: createPermissionFlow(deps), log };
}

test('already granted: closes at once and asks for a registration', async () => {
  const { flow, log } = setup([{ status: 'granted', canAskAgain: true }]);
  await flow.open();
  expect(log).toEqual(['mark', 'register', 'leave']);
});

test('"Not now" leaves without asking or registering, and only once', async () => {
  const { flow, log } = setup([{ status: 'undetermined', canAskAgain: true }]);
  await flow.open();
  flow.later();
  flow.later();
  expect(log).toEqual(['mark', 'leave']);
});

// Opening takes the first report, which keeps asking possible. The refused request makes allow
// query again, and the second report turns canAskAgain off without leaving the screen.
test('a refusal on a phone that stops asking switches to the settings texts', async () => {
  const { flow, log } = setup(
    [
      { status: 'undetermined', canAskAgain: true },
      { status: 'denied', canAskAgain: false },
    ],
    ['denied'],
  );
  await flow.open();
  expect(flow.state.canAskAgain).toBe(true);
  await flow.allow();
  expect(flow.state).toEqual({ canAskAgain: false, asking: false });
  expect(log).toEqual(['mark', 'ask']);
});

test('granting in the settings, then a press and a return at once, finish only once', async () => {
  const { flow, log } = setup(
    [
      { status: 'denied', canAskAgain: false },
      { status: 'granted', canAskAgain: false },
    ],
    ['granted'],
  );
  await flow.open();
  // Both paths reach finish with a granted result, and its one-way flag lets only the first
  // through.
  await Promise.all([flow.foreground(), flow.allow()]);
  expect(log.filter((l) => l === 'leave')).toHaveLength(1);
  expect(log.filter((l) => l === 'register')).toHaveLength(1);
});
