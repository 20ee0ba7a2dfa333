/*
 * Tests `AttemptLimiter` directly, with a hand-set clock in place of real time. One test runs many
 * attempts at once to show that pending ones make others wait; the other moves the clock to check
 * the minutes reported and when a failure stops counting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AttemptLimiter } from './limits';

const MIN = 60_000;

function limiter() {
  const clock = { now: 0 };
  return { clock, limiter: new AttemptLimiter(15 * MIN, () => clock.now) };
}

/**
 * Fails the test on a refusal and narrows the type, so callers can use `release` and `failed`
 * directly.
 */
const taken = (r: Awaited<ReturnType<AttemptLimiter['begin']>>) => {
  assert.ok(!('minutes' in r), `a slot, not a wait of ${JSON.stringify(r)}`);
  return r;
};

test('attempts under way make others wait, not fail: successes all pass, failures stop at the limit', async () => {
  const { limiter: rights } = limiter();
  const answers = await Promise.all(
    Array.from({ length: 12 }, async () => {
      const slot = taken(await rights.begin([['email a', 5]]));
      // Holding the slot for one turn of the event loop makes the attempts beyond the fifth really
      // wait.
      await new Promise((r) => setImmediate(r));
      slot.release();
      return 'signed in';
    }),
  );
  assert.equal(answers.length, 12, 'every right answer got its turn');

  const { limiter: guesses } = limiter();
  let evaluated = 0;
  const results = await Promise.all(
    Array.from({ length: 50 }, async () => {
      const slot = await guesses.begin([['email a', 5]]);
      if ('minutes' in slot) return slot.minutes;
      evaluated++;
      await new Promise((r) => setImmediate(r));
      slot.failed();
      return 'failed';
    }),
  );
  assert.equal(evaluated, 5, 'no more evaluated than the limit');
  // The clock stays at 0, so 50 less 5 attempts are told the full 15 minutes.
  assert.deepEqual(results.filter((r) => r === 15).length, 45, 'the rest wait the whole window');
});

test('the wait told is the time until the oldest failure that matters ages out', async () => {
  const { clock, limiter: l } = limiter();
  for (const at of [0, 2, 4, 6, 8]) {
    clock.now = at * MIN;
    taken(await l.begin([['email a', 5], ['ip 1', 20]])).failed();
  }
  // A fresh e-mail has room, but one full key is enough to refuse.
  assert.deepEqual(await l.begin([['email b', 5], ['ip 1', 5]]), { minutes: 7 }, 'full under the address');
  // Waits round up: at 10.5 the remaining 4.5 minutes become 5, and at 14.99 the answer is still
  // 1.
  const cases: [minute: number, expected: number | 'slot'][] = [
    [8, 7],
    [10.5, 5],
    [14.99, 1],
    [15, 'slot'],
  ];
  for (const [minute, expected] of cases) {
    clock.now = minute * MIN;
    const r = await l.begin([['email a', 5], ['ip 1', 20]]);
    if (expected === 'slot') {
      assert.ok(!('minutes' in r), `at minute ${minute} the first failure has aged out`);
      r.release();
    } else assert.deepEqual(r, { minutes: expected }, `at minute ${minute}`);
  }
  l.clear('email a');
  taken(await l.begin([['email a', 5]])).release();
});
