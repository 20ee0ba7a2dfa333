// Start check of the exported phone bundle (run by `npm test` after the Android export): the
// bundle must compile to Hermes bytecode, start against a native side that offers exactly the
// modules autolinking links for Android, register its main component, load every route without
// asking for a module that is not there, hold no web-only code, test code or kit gallery, need
// no part of a library that the bundle leaves out, and have no import cycle among the app's own
// modules.
//   node --import tsx scripts/checkPhoneBundle.ts [dist/android] [--unlink NativeModuleName]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appConfig } from '../app.config';
import { unwantedSources } from './phoneBundle/bundleContents';
import { KEPT_TSLIB_HELPERS, bundledModules, droppedHelperUse, leftOutLayoutUse, tslibHelpers } from './phoneBundle/leftOut';
import { ownImportCycles } from './phoneBundle/importCycles';
import { linkedModules } from './phoneBundle/linkedModules';
import { startBundle } from './phoneBundle/startBundle';

const root = resolve(__dirname, '..');
const args = process.argv.slice(2);
const unlink = args.flatMap((a, i) => (args[i - 1] === '--unlink' ? [a] : []));
const dist = resolve(root, args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--unlink') ?? 'dist/android');

function fail(lines: string[]): never {
  for (const l of lines) process.stdout.write(`  ${l}\n`);
  process.stdout.write('phone bundle start check: FAILED\n');
  process.exit(1);
}

const dir = join(dist, '_expo', 'static', 'js', 'android');
const names = existsSync(dir) ? readdirSync(dir) : [];
const bundle = names.find((n) => n.endsWith('.js'));
const map = names.find((n) => n.endsWith('.js.map'));
if (!bundle || !map) fail([`no JavaScript bundle with its source map under ${dist}: export with --no-bytecode --source-maps`]);
const code = readFileSync(join(dir, bundle), 'utf8');
const sources = (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources;

const problems: string[] = [
  ...unwantedSources(sources),
  ...droppedHelperUse(code, sources, tslibHelpers(root), KEPT_TSLIB_HELPERS),
  ...leftOutLayoutUse(bundledModules(code, sources)),
];

// The phone runs bytecode: what Hermes refuses never starts.
const hermesc = join(root, 'node_modules', 'hermes-compiler', 'hermesc', process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');
if (existsSync(hermesc) && (process.platform === 'linux' || process.platform === 'darwin')) {
  const scratch = mkdtempSync(join(tmpdir(), 'hbc-'));
  try {
    execFileSync(hermesc, ['-emit-binary', '-w', '-out', join(scratch, 'index.hbc'), join(dir, bundle)], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) {
    problems.push(`Hermes does not compile the bundle: ${String((e as { stderr?: Buffer }).stderr ?? e).slice(0, 2000)}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
} else {
  process.stdout.write('  (no Hermes compiler for this system: bytecode not checked)\n');
}

const linked = linkedModules(root);
for (const name of unlink) {
  linked.expo.delete(name);
  linked.turbo.delete(name);
}
const report = startBundle(code, sources, linked, appConfig(process.env, root) as unknown as Record<string, unknown>);
if (!report.registered.includes('main')) problems.push(`the bundle registers no "main" component (registered: ${report.registered.join(', ') || 'none'})`);
for (const e of report.errors) problems.push(`fails at start: ${e}`);
for (const c of ownImportCycles(report.defined)) problems.push(`import cycle among the app's own modules: ${c.join(' -> ')}`);
if (problems.length > 0) fail(problems);

const used = [...report.lookups.found].sort();
process.stdout.write(
  `  ${report.modules} modules, "main" registered, every route loaded; ${used.length} native modules used, all linked ` +
    `(${linked.packages.length} linked packages)\n`,
);
process.stdout.write('phone bundle start check: ok\n');
