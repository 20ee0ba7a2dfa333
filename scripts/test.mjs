#!/usr/bin/env node
// Everything a fresh clone needs to trust main, in order; stops at the first broken stage
// and prints one "N passed, N failed" line per runner, then the total.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: process.env.CI ?? '1',
};
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const lines = [];

function run(label, cmd, args, opts = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const r = spawnSync(cmd, args, { stdio: opts.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit', env, ...opts });
  if (opts.capture) process.stdout.write(r.stdout ?? '');
  return r;
}

function finish(code) {
  for (const l of lines) console.log(l);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

function count(label, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${label}: ${passed} passed, ${failed} failed`);
}

function want(stage) {
  return only.length === 0 || only.includes(stage);
}

function nodeTests(label, dir) {
  if (!existsSync(dir)) return;
  const files = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules') continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.test.ts')) files.push(p);
    }
  };
  walk(dir);
  if (files.length === 0) return;
  const r = run(label, process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { capture: true });
  const out = r.stdout?.toString() ?? '';
  const pass = Number(/# pass (\d+)/.exec(out)?.[1] ?? 0);
  const fail = Number(/# fail (\d+)/.exec(out)?.[1] ?? 0);
  count(label, pass, fail + (r.status !== 0 && fail === 0 ? 1 : 0));
  if (r.status !== 0) finish(1);
}

if (want('typecheck')) {
  if (run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']).status !== 0) finish(1);
}
if (want('lint')) {
  if (run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']).status !== 0) finish(1);
}
if (want('unit')) {
  const out = join(mkdtempSync(join(tmpdir(), 'jest-')), 'result.json');
  const r = run('unit and screen tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  const res = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null;
  count('jest', res?.numPassedTests ?? 0, (res?.numFailedTests ?? 0) + (r.status !== 0 && !res?.numFailedTests ? 1 : 0));
  if (r.status !== 0) finish(1);
}
if (want('devserver')) nodeTests('local server', 'devserver');
if (want('export')) {
  // The browser tests run this build against their own local server on a fixed port. --clear:
  // the bundler's cache keeps an inlined EXPO_PUBLIC_ value from an earlier build otherwise.
  const webEnv = { ...env, EXPO_PUBLIC_DEFAULT_SERVER: `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4610}` };
  if (run('web export', 'npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist/web-e2e'], { env: webEnv }).status !== 0) finish(1);
}
if (want('export')) {
  // The phone bundle catches native-only import mistakes that the web build hides. Exported as
  // JavaScript with its source map so that the start check can run it and see what it holds;
  // the check compiles it to Hermes bytecode itself.
  const args = ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', 'dist/android'];
  if (run('android export', 'npx', args).status !== 0) finish(1);
  const r = run('phone bundle start check', process.execPath, ['--import', 'tsx', 'scripts/checkPhoneBundle.ts', 'dist/android']);
  count('phone bundle', r.status === 0 ? 1 : 0, r.status === 0 ? 0 : 1);
  if (r.status !== 0) finish(1);
}
if (want('manifest')) {
  const r = run('manifest check', process.execPath, ['--import', 'tsx', 'scripts/checkManifest.ts']);
  count('manifest', r.status === 0 ? 1 : 0, r.status === 0 ? 0 : 1);
  if (r.status !== 0) finish(1);
}
if (want('e2e')) nodeTests('browser', 'e2e');
finish(0);
