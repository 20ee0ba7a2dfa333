import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/src/server';
import { base32Decode, totp } from '../../devserver/src/totp';
import { launch, phonePage, type Watched } from './browser';

// The web build has its default server baked in, so the browser tests use fixed ports.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4610);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 4611);
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;

const root = join(__dirname, '..', '..');
export const WEB_DIR = join(root, 'dist', 'web-e2e');

/** Whether the export in WEB_DIR was built for this run's local server. */
function builtForServer(): boolean {
  const dir = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(join(WEB_DIR, 'index.html')) || !existsSync(dir)) return false;
  return readdirSync(dir).some((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(API_ORIGIN));
}

/** Builds the web export for the browser tests unless one for the same server is there. */
export function ensureWebBuild(): void {
  if (!builtForServer()) buildWeb();
}

/** Builds the web export for this run's local server, whatever is there. */
export function buildWeb(): void {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
      EXPO_PUBLIC_DEFAULT_SERVER: API_ORIGIN,
    },
  });
  if (r.status !== 0) throw new Error('web export failed');
}

export type Stack = {
  server: DevServer;
  browser: Browser;
  webUrl: string;
  /** POST to the local server's control API. */
  control: (path: string, body?: Record<string, unknown>) => Promise<unknown>;
  /**
   * Waits until a socket of the person follows the workspace's stream. A live journey starts
   * here: the app's first connection begins at the stream's present, so what the server does
   * before it is not sent to the app.
   */
  streaming: (userId: string, workspaceId?: string) => Promise<void>;
  /** A fresh phone-sized page, watched for foreign requests and page errors. */
  page: () => Promise<Watched>;
  close: () => Promise<void>;
};

export type StackOptions = {
  /** Pages besides the app's own that may call the local server (benchmarks). */
  trustOrigins?: string[];
  /** Settings of the local server, such as a small upload limit. */
  server?: Pick<DevServerOptions, 'uploadMaxBytes' | 'scanDelayMs'>;
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  ensureWebBuild();
  const { startStaticServer } = (await import('../../scripts/staticServer.mjs')) as {
    startStaticServer: (o: { dir: string; port: number }) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const server = await startDevServer({
    ...options.server,
    port: API_PORT,
    control: true,
    trustOrigins: [WEB_ORIGIN, ...(options.trustOrigins ?? [])],
    log: () => undefined,
  });
  // A failed start closes what already listens: an open server keeps the runner alive for good.
  let web: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser;
  try {
    web = await startStaticServer({ dir: WEB_DIR, port: WEB_PORT });
    browser = await launch();
  } catch (e) {
    await web?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    throw e;
  }
  const site = web;
  const pages: Watched[] = [];
  const control = async (path: string, body: Record<string, unknown> = {}): Promise<unknown> => {
    const res = await fetch(`${server.url}/__dev${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { ok: boolean; data?: unknown; error?: unknown };
    if (!json.ok) throw new Error(`control ${path} failed: ${JSON.stringify(json.error)}`);
    return json.data;
  };
  return {
    server,
    browser,
    webUrl: site.url,
    control,
    async streaming(userId, workspaceId = 'ws_acme') {
      const want = `${userId} ${workspaceId}`;
      const following = async () => ((await control('/state')) as { following: string[] }).following;
      const seen = await settled(following, (f) => f.includes(want), 15_000);
      assert.ok(seen.includes(want), `no socket of ${userId} follows ${workspaceId}: ${seen.join(', ') || 'none'}`);
    },
    async page() {
      const watched = await phonePage(browser);
      pages.push(watched);
      return watched;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await site.close();
      await server.close();
    },
  };
}

/**
 * Reads until `ok` holds or `timeoutMs` has passed, and returns the last reading either way, for
 * the caller to assert on: for what the page or server reaches a moment after the step that
 * causes it.
 */
export async function settled<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() >= end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function totpCode(secret: string, at = Date.now()): string {
  return totp(base32Decode(secret), at);
}

/** Signs in through the login form; a code is typed only when the form asks for one. */
export async function signIn(page: Page, email: string, password: string, code?: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  if (code !== undefined) {
    await page.getByTestId('login-totp').fill(code);
    await page.getByTestId('login-submit').click();
  }
}

export type Suite = { readonly stack: Stack; readonly w: Watched };

/**
 * The hooks every browser test file shares: one stack per file, the seed restored and a fresh
 * page per test, and after each test no request beyond loopback and no page error.
 */
export function browserSuite(
  hooks: {
    before: (fn: () => Promise<void>) => void;
    after: (fn: () => Promise<void>) => void;
    beforeEach: (fn: () => Promise<void>) => void;
    afterEach: (fn: () => Promise<void>) => void;
  },
  options: StackOptions = {},
): Suite {
  let stack: Stack | undefined;
  let w: Watched | undefined;
  hooks.before(async () => {
    stack = await startStack(options);
  });
  hooks.after(async () => {
    await stack?.close();
  });
  hooks.beforeEach(async () => {
    await stack!.control('/reset');
    w = await stack!.page();
  });
  hooks.afterEach(async () => {
    const page = w!;
    await page.page.context().close();
    assert.deepEqual(page.foreignRequests, [], 'the page talked to a host other than loopback');
    assert.deepEqual(page.pageErrors, [], 'the page raised errors');
  });
  return {
    get stack() {
      return stack!;
    },
    get w() {
      return w!;
    },
  };
}
