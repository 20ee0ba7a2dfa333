#!/usr/bin/env node
// The demo: the web build pointed at the local server (with live visitors), served locally.
// Ctrl-C stops everything this started.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

import { startStaticServer } from './staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const apiPort = Number(arg('--api-port', process.env.DEMO_API_PORT ?? 4000));
const webPort = Number(arg('--web-port', process.env.DEMO_WEB_PORT ?? 8081));
// Everything is served on and printed as the loopback address; the page is trusted under both
// names a person may type, since the browser sends whichever one is in its address bar.
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const webOrigin = `http://127.0.0.1:${webPort}`;
const webOrigins = [webOrigin, `http://localhost:${webPort}`];
const out = join(root, 'dist', 'demo');

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

console.log(`Building the web app for ${apiOrigin} …`);
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--clear', '--output-dir', out],
  { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', env: { ...env, EXPO_PUBLIC_DEFAULT_SERVER: apiOrigin } },
);
// Expo's note that it skips setting up the web build says nothing to someone running the demo.
const noise = /^Skipping web setup\b/;
const said = (build.stderr ?? '').split('\n').filter((l) => l.trim() !== '' && !noise.test(l));
if (said.length > 0) console.error(said.join('\n'));
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'devserver', 'src', 'main.ts'), '--port', String(apiPort), '--simulate', '--control', ...webOrigins.flatMap((o) => ['--trust-origin', o])],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env },
);

let web = null;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await web?.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`The local server stopped (code ${code}).`);
    void stop(1);
  }
});

// The closing lines point at the server's list of demo accounts, so they wait until it is printed.
let listed;
const serverListed = new Promise((resolve) => (listed = resolve));
let heard = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (heard !== null) {
    heard += chunk.toString();
    if (heard.includes('Demo sign-ins')) {
      heard = null;
      listed();
    }
  }
});

web = await startStaticServer({ dir: out, port: webPort, host: '127.0.0.1' });
await serverListed;
console.log(`\nOpen ${webOrigin} in your browser (the local server answers at ${apiOrigin}).`);
console.log('Sign in with one of the demo accounts listed above. Ctrl-C stops the demo.\n');
