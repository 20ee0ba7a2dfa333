// The team screen in Chromium against the local server: how the page grows from 10 to 500 members,
// and what a sort change costs against the round trip of the report request it never needs.
import type { Page } from 'playwright-core';

import { signIn, startStack, type Stack } from '../e2e/lib/harness';
import { sortMembers, type TeamSort } from '../src/monitoring/figures';
import { parseSummary, type TeamMember } from '../src/monitoring/records';
import { register } from './registry';

/** The seed holds seven members of its own in the workspace. */
const SEEDED = 7;
/** A phone on a mobile network; the loopback round trip alone is a few milliseconds. */
const PHONE_ROUND_TRIP_MS = 200;
const ROUNDS = 3;
const SORTS: [string, TeamSort][] = [
  ['Name', 'name'],
  ['Workload', 'workload'],
  ['Status', 'status'],
  ['Score', 'score'],
];

const domNodes = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;

/**
 * Presses a sort chip inside the page and resolves with the milliseconds until the frame that
 * shows the new first two cards. Sent as source text: the loader's helper names must not leak in.
 */
const SORT_SCRIPT = `([label, first, second]) => new Promise((resolve, reject) => {
  const chip = [...document.querySelectorAll('[role="button"]')].find((e) => e.getAttribute('aria-label') === label);
  if (!chip) return reject(new Error('no chip ' + label));
  const top = () => [...document.querySelectorAll('[data-testid^="member-"]')]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((e) => e.dataset.testid.slice(7));
  let start = 0;
  let done = false;
  const check = () => {
    const ids = top();
    if (done || ids[0] !== first || ids[1] !== second) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  start = performance.now();
  chip.click();
  check();
})`;

/** Presses a period tab and resolves with the round trip of the summary request it sends. */
const PERIOD_SCRIPT = `(label) => new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.getAttribute('aria-label') === label);
  if (!tab) return reject(new Error('no tab ' + label));
  const start = performance.now();
  const poll = () => {
    const hit = performance.getEntriesByType('resource').find((e) => e.startTime >= start && e.name.includes('/reports/summary') && e.responseEnd > 0);
    if (hit) resolve(hit.responseEnd - hit.startTime);
    else setTimeout(poll, 10);
  };
  tab.click();
  poll();
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function teamOf(stack: Stack): Promise<TeamMember[]> {
  const login = await fetch(`${stack.server.apiUrl}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'supervisor@tellary.test', password: stack.server.demoPassword, deviceName: 'bench' }),
  }).then((r) => r.json() as Promise<{ data: { token: string } }>);
  const res = await fetch(`${stack.server.apiUrl}/workspaces/ws_acme/reports/summary?teamPeriod=today`, {
    headers: { authorization: `Bearer ${login.data.token}` },
  }).then((r) => r.json() as Promise<{ data: unknown }>);
  return parseSummary(res.data)!.team!.members;
}

/** Signs in as the supervisor on a fresh page and waits for the team's first cards. */
async function openTeam(stack: Stack, members: number): Promise<Page> {
  const { page } = await stack.page();
  await page.goto(`${stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, 'supervisor@tellary.test', stack.server.demoPassword);
  await page.getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 20000 });
  await page.getByRole('tab').filter({ hasText: 'Team' }).click();
  await page.getByText(`of ${members} members`).waitFor({ timeout: 20000 });
  await page.locator('[data-testid^="member-"]').first().waitFor();
  await page.waitForTimeout(500);
  return page;
}

async function sortTimes(page: Page, members: TeamMember[]): Promise<number> {
  const times: number[] = [];
  let shown = sortMembers(members, 'score').slice(0, 2).map((m) => m.userId).join();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, sort] of SORTS) {
      const [a, b] = sortMembers(members, sort);
      const ms = (await page.evaluate(`(${SORT_SCRIPT})(${JSON.stringify([label, a.userId, b.userId])})`)) as number;
      // a sort that leaves the first cards where they were shows nothing to wait for
      if (`${a.userId},${b.userId}` !== shown) times.push(ms);
      shown = `${a.userId},${b.userId}`;
      await page.waitForTimeout(150);
    }
  }
  return median(times);
}

async function measure(stack: Stack, extra: number) {
  await stack.control('/reset', { members: extra });
  const members = await teamOf(stack);
  const page = await openTeam(stack, SEEDED + extra);
  const nodes = await domNodes(page);
  const sortMs = await sortTimes(page, members);
  return { page, members, nodes, sortMs };
}

export async function benchTeam(): Promise<Record<string, number>> {
  const stack = await startStack();
  try {
    const small = await measure(stack, 10 - SEEDED);
    await small.page.context().close();
    const large = await measure(stack, 500 - SEEDED);
    const { page } = large;

    // scrolled through to the end, the list still holds only what is near the screen
    await page.evaluate(`(() => { const el = document.querySelector('[data-testid="team-list"]'); if (el) el.scrollTop = el.scrollHeight; })()`);
    await page.waitForTimeout(800);
    const nodesScrolled = await domNodes(page);

    // the request a sort does not send, held for a phone's round trip
    await stack.control('/stall', { count: 100, ms: PHONE_ROUND_TRIP_MS });
    const trips: number[] = [];
    for (const label of ['This month', 'Total', 'Today', 'This month', 'Today']) {
      trips.push((await page.evaluate(`(${PERIOD_SCRIPT})(${JSON.stringify(label)})`)) as number);
      await page.waitForTimeout(300);
    }
    await stack.control('/stall', { count: 0 });
    const roundTrip = median(trips);

    return {
      members: large.members.length,
      domNodes10: small.nodes,
      domNodes500: large.nodes,
      domNodes500Scrolled: nodesScrolled,
      domNodes500Vs10: large.nodes / small.nodes,
      domNodes500ScrolledVs10: nodesScrolled / small.nodes,
      sortToDrawnMs10: small.sortMs,
      sortToDrawnMs500: large.sortMs,
      reportRoundTripMs: roundTrip,
      sortToDrawnVsRoundTrip500: large.sortMs / roundTrip,
    };
  } finally {
    await stack.close();
  }
}

register('team', benchTeam);
