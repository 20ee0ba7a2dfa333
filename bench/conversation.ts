// The conversation timeline: building it and merging a page against plain baselines of the same
// data, and in Chromium the page's size after reading c_long back to its first message.
import type { Page } from 'playwright-core';

import { prng } from '../devserver/src/prng';
import { signIn, startStack } from '../e2e/lib/harness';
import type { Message, Note } from '../src/conversation/records';
import { buildTimeline, mergeMessages } from '../src/conversation/timeline';
import { register } from './registry';

const MESSAGES = 10_000;
const NOTES = 500;
const PAGE = 50;
const RUNS = 41;

/**
 * Sorts a copy, since sort works in place. With 41 runs the index is 20, leaving twenty values on
 * either side; an even count would give the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: () => unknown): number {
  // hrtime.bigint counts nanoseconds, so the difference is taken while still exact and then
  // divided by 1e6 to give milliseconds.
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Median of interleaved runs, so that both sides meet the same machine state. */
function compare(subject: () => unknown, baseline: () => unknown): { subject: number; baseline: number } {
  // Five untimed rounds let the engine warm up on both functions before any sample is kept.
  for (let i = 0; i < 5; i++) {
    subject();
    baseline();
  }
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    s.push(time(subject));
    b.push(time(baseline));
  }
  return { subject: median(s), baseline: median(b) };
}

function conversationData() {
  // A fixed seed repeats the same data in every run. Messages and notes draw from this one
  // sequence, so adding or reordering a draw changes everything after it.
  const rnd = prng(7);
  const start = Date.parse('2024-01-01T08:00:00.000Z');
  let at = start;
  const messages: Message[] = [];
  for (let seq = 1; seq <= MESSAGES; seq++) {
    // Steps are zero or more and under ten minutes, so createdAt never goes backwards as seq
    // rises, and at finishes as the newest message's time.
    at += Math.floor(rnd() * 600_000);
    messages.push({
      id: `m${seq}`,
      seq,
      senderType: rnd() < 0.5 ? 'visitor' : 'agent',
      senderName: null,
      senderUserId: null,
      clientMessageId: null,
      content: 'x',
      redacted: false,
      createdAt: new Date(at).toISOString(),
      attachments: [],
      aiGenerated: false,
    });
  }
  const notes: Note[] = Array.from({ length: NOTES }, (_, i) => ({
    id: `n${i}`,
    content: 'note',
    authorName: null,
    createdAt: new Date(start + Math.floor(rnd() * (at - start))).toISOString(),
  })).sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
  return { messages, notes, end: at };
}

function benchBuild() {
  const { messages, notes, end } = conversationData();
  // Built outside the timed functions, so the baseline pays for copying and sorting but not for
  // making the entries. Notes follow all the messages here, which leaves the sort real merging to
  // do.
  const entries = [...messages.map((m) => ({ at: m.createdAt, m })), ...notes.map((n) => ({ at: n.createdAt, n }))];
  const build = compare(
    () => buildTimeline(messages, notes, false),
    () => [...entries].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)),
  );

  const rnd = prng(11);
  // The page continues straight after the held messages, with seq 10001 to 10050 and ids that none
  // of them has.
  const page: Message[] = Array.from({ length: PAGE }, (_, i) => ({
    ...messages[0],
    id: `p${i}`,
    seq: MESSAGES + 1 + i,
    createdAt: new Date(end + i * 1000).toISOString(),
    clientMessageId: rnd() < 0.2 ? `c${i}` : null,
  }));
  const merge = compare(
    () => mergeMessages(messages, page, MESSAGES),
    () => new Map(messages.map((m) => [m.id, m])),
  );
  return {
    timelineBuildMs: build.subject,
    timelineBuildVsSort: build.subject / build.baseline,
    mergePageMs: merge.subject,
    mergePageVsMapOfHeld: merge.subject / merge.baseline,
  };
}

const domNodes = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;

async function benchDom() {
  const stack = await startStack();
  try {
    const { page } = await stack.page();
    let requests = 0;
    let exhausted = false;
    // Attached before navigation so that the first page of messages is counted too.
    page.on('response', async (res) => {
      if (!res.url().includes('/conversations/c_long/messages?')) return;
      requests++;
      // A body that cannot be read as JSON becomes null: the request still counts, but cannot end
      // the paging.
      const body = (await res.json().catch(() => null)) as { data?: { hasMore?: boolean } } | null;
      if (res.url().includes('beforeSeq') && body?.data?.hasMore === false) exhausted = true;
    });
    await page.goto(`${stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', stack.server.demoPassword);
    await page.getByTestId('conversation-c_long').click({ timeout: 20000 });
    await page.getByTestId('timeline').waitFor();
    await page.waitForTimeout(800);
    const firstPage = await domNodes(page);

    const box = (await page.getByTestId('timeline').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must rest over the timeline before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The awaits in the loop let the response listener run and set exhausted; the cap ends the
    // loop if that never happens.
    for (let i = 0; i < 2000 && !exhausted; i++) {
      await page.mouse.wheel(0, -400);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    // and on up to the first message
    for (let i = 0; i < 200; i++) {
      if ((await page.getByTestId('timeline').evaluate((el) => el.scrollTop)) === 0) break;
      await page.mouse.wheel(0, -400);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    // Throws on timeout if the first message never shows, so a partly paged timeline yields no
    // figures.
    await page.getByTestId('message-c_long_m1').waitFor();
    await page.waitForTimeout(800);
    const paged = await domNodes(page);
    return { pagesLoaded: requests, domNodesFirstPage: firstPage, domNodesAtFirstMessage: paged, domNodesAtFirstMessageVsFirstPage: paged / firstPage };
  } finally {
    await stack.close();
  }
}

// benchBuild finishes before benchDom starts the stack, so server and browser do not compete with
// the timed runs.
register('conversation', async () => ({ ...benchBuild(), ...(await benchDom()) }));
