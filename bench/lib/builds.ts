// Exports of the app and of the baseline apps, made fresh in every run so that each ratio
// compares builds of the same moment, the same packages and the same bundler settings.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../../e2e/lib/harness';

export const ROOT = join(__dirname, '..', '..');
const OUT = join(tmpdir(), 'tellary-bench');

export type Platform = 'web' | 'android';
export type Baseline = 'b1' | 'b2' | 'b3' | 'list' | 'plain';

const expoEnv = (extra: Record<string, string> = {}) => ({
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
  ...extra,
});

/**
 * Runs an export. --clear every time: the bundler's cache is shared by every project that uses
 * these node_modules, and a baseline's routes would otherwise come from the last app built.
 */
export function exportProject(projectDir: string, platform: Platform, outDir: string, env: Record<string, string> = {}, args: string[] = []): string {
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--clear', '--output-dir', outDir, ...args],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'pipe'], env: expoEnv(env), encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`export of ${relative(ROOT, projectDir) || 'the app'} for ${platform} failed:\n${r.stderr}`);
  return outDir;
}

/**
 * A baseline as a project of its own: the pinned template from bench/baselines, with the app's
 * installed packages linked in and the bundler allowed to read them.
 */
export function baselineProject(name: Baseline): string {
  const dir = join(OUT, 'projects', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(ROOT, 'bench', 'baselines', name), dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: `baseline-${name}`, private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: name, slug: `baseline-${name}`, scheme: name, web: { output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { realpathSync } = require('fs');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [realpathSync(__dirname + '/node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return dir;
}

const builtBaselines = new Map<string, string>();

/** The export of a baseline, built once per run. */
export function baselineExport(name: Baseline, platform: Platform): string {
  const key = `${name}-${platform}`;
  const done = builtBaselines.get(key);
  if (done) return done;
  const out = exportProject(baselineProject(name), platform, join(OUT, 'exports', key));
  builtBaselines.set(key, out);
  return out;
}

let appWeb = false;

/** The app's web export (the one the browser tests use), made fresh once per run. */
export function freshAppWeb(): void {
  if (!appWeb) buildWeb();
  appWeb = true;
}

let appAndroid: string | undefined;

/** The app's phone export, built once per run. */
export function appAndroidExport(): string {
  appAndroid ??= exportProject(ROOT, 'android', join(OUT, 'exports', 'app-android'));
  return appAndroid;
}

/** A phone export as JavaScript with its source map, to tell which sources its bytecode comes from. */
export function androidScriptExport(name: 'app' | Baseline): string {
  const project = name === 'app' ? ROOT : baselineProject(name);
  return exportProject(project, 'android', join(OUT, 'exports', `${name}-android-js`), {}, ['--no-bytecode', '--source-maps']);
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

export const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Sum of the Hermes bytecode files of a phone export. */
export function bytecodeSize(exportDir: string): number {
  return filesUnder(join(exportDir, '_expo', 'static', 'js', 'android'))
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(f).size, 0);
}

/** Every JavaScript file of a web export, by its path under the export. */
export function webScripts(exportDir: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const f of filesUnder(join(exportDir, '_expo', 'static', 'js', 'web'))) {
    if (f.endsWith('.js')) map.set('/' + relative(exportDir, f).split('\\').join('/'), f);
  }
  return map;
}

/** Gzipped size of every script of a web export, loaded or not. */
export function webScriptsGzip(exportDir: string): number {
  let n = 0;
  for (const f of webScripts(exportDir).values()) n += gzipSize(f);
  return n;
}

/** Gzipped size of the scripts behind the given request paths. */
export function gzipOfPaths(exportDir: string, paths: Iterable<string>): number {
  const scripts = webScripts(exportDir);
  let n = 0;
  for (const p of new Set(paths)) {
    const f = scripts.get(p);
    if (f) n += gzipSize(f);
  }
  return n;
}
