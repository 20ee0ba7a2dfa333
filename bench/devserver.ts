// The local server under upload load: how much of what arrives it holds in memory at once.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { register } from './registry';

const UPLOADS = 40;
const SIZE = Math.floor(9.9 * 1024 * 1024);

/** Resident and peak resident memory of a process, in bytes (Linux). */
function memoryOf(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

register('devserver', async () => {
  // Its own process, so the sender's buffers do not count as the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/src/main.ts', '--port', '0', '--upload-max-bytes', String(SIZE + 1)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let out = '';
    child.stdout.setEncoding('utf8');
    while (!/API (http:\/\/\S+)\)/.test(out)) {
      const [chunk] = (await once(child.stdout, 'data')) as [string];
      out += chunk;
    }
    const apiUrl = /API (http:\/\/\S+)\)/.exec(out)![1];
    const login = await fetch(`${apiUrl}/auth/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'agent@tellary.test', password: 'tellary-demo' }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const file = Buffer.alloc(SIZE, 'a');
    // Forget the start-up peak (seeding), so the peak read later is the uploads' own.
    writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const before = memoryOf(child.pid!);
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        fetch(`${apiUrl}/workspaces/ws_acme/conversations/c_long/attachments?name=big-${i}.txt`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
          body: file,
        }).then((r) => r.status),
      ),
    );
    if (answers.some((s) => s !== 201)) throw new Error(`uploads answered ${answers.join(',')}`);
    const after = memoryOf(child.pid!);
    const uploaded = UPLOADS * SIZE;
    return {
      // Held in memory, every upload counted in full (about 1.6); streamed to disk, only buffers and garbage.
      'peak memory growth per byte uploaded, 40 at once': (after.peak - before.rss) / uploaded,
      'MB uploaded': uploaded / 1024 / 1024,
      'MB resident before': before.rss / 1024 / 1024,
      'MB peak resident': after.peak / 1024 / 1024,
    };
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});
