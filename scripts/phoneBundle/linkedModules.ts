// The native side of an Android build, as far as the bundle can see it: the modules that
// autolinking puts into the app, read from the packages' own Android sources and turbo module interfaces.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

export type LinkedModules = {
  /** Names under which Expo modules are installed (what `requireNativeModule` looks up). */
  expo: Set<string>;
  /** Turbo modules: React Native's own and those of the linked community packages. */
  turbo: Set<string>;
  /** The packages autolinking resolved, for the report. */
  packages: string[];
};

type ExpoResolve = {
  modules: { packageName: string; projects?: { sourceDir: string; modules?: { classifier: string; name: string | null }[] }[] }[];
};
type RnConfig = { dependencies: Record<string, { root: string; platforms?: { android?: { sourceDir?: string } | null } }> };

function autolinking(root: string, args: string[]): unknown {
  const bin = join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  return JSON.parse(execFileSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 }));
}

// Nested packages are linked (or not) on their own; build output repeats the sources.
const SKIP = new Set(['node_modules', 'build']);

function* files(dir: string, ext: RegExp): Generator<string> {
  if (!existsSync(dir)) return;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p, ext);
    else if (ext.test(e.name)) yield p;
  }
}

/**
 * The JavaScript name of an Expo module class: its `Name("…")` or the text of the constant it
 * names (looked up in its own source, then in `others`), else the class's own name.
 */
export function expoModuleName(source: string | null, className: string, others: () => string[] = () => []): string {
  if (!source) return className;
  const literal = /\bName\(\s*"([^"]+)"\s*\)/.exec(source);
  if (literal) return literal[1];
  const ident = /\bName\(\s*([A-Za-z_][A-Za-z0-9_.]*)\s*\)/.exec(source)?.[1].split('.').pop();
  if (!ident) return className;
  const constant = new RegExp(`\\b(?:const\\s+)?val\\s+${ident}\\s*(?::\\s*String\\s*)?=\\s*"([^"$]+)"`);
  for (const text of [source, ...others()]) {
    const m = constant.exec(text);
    if (m) return m[1];
  }
  return className;
}

/** Every name a package's turbo module interfaces ask the registry for. */
export function turboNamesIn(source: string): string[] {
  const out: string[] = [];
  const re = /TurboModuleRegistry\s*\.\s*(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"]([^'"]+)['"]/g;
  for (let m = re.exec(source); m; m = re.exec(source)) out.push(m[1]);
  return out;
}

function classSource(sourceDir: string, classifier: string): string | null {
  const cls = classifier.split('.').pop() ?? classifier;
  const rel = classifier.split('.').slice(0, -1).join('/');
  for (const ext of ['.kt', '.java']) {
    const direct = join(sourceDir, 'src', 'main', 'java', rel, cls + ext);
    if (existsSync(direct)) return readFileSync(direct, 'utf8');
  }
  for (const f of files(join(sourceDir, 'src'), /\.(kt|java)$/)) {
    if (basename(f).replace(/\.(kt|java)$/, '') === cls) return readFileSync(f, 'utf8');
  }
  return null;
}

function turboNamesOfPackage(dir: string): string[] {
  const names: string[] = [];
  for (const sub of ['src', 'lib', 'js', 'Libraries']) {
    for (const f of files(join(dir, sub), /\.(js|ts|tsx)$/)) {
      const text = readFileSync(f, 'utf8');
      if (text.includes('TurboModuleRegistry')) names.push(...turboNamesIn(text));
    }
  }
  return names;
}

export function linkedModules(root: string): LinkedModules {
  const expo = new Set<string>();
  const turbo = new Set<string>();
  const packages: string[] = [];
  const resolved = autolinking(root, ['resolve']) as ExpoResolve;
  for (const pkg of resolved.modules) {
    packages.push(pkg.packageName);
    for (const project of pkg.projects ?? []) {
      for (const mod of project.modules ?? []) {
        const cls = mod.classifier.split('.').pop() ?? mod.classifier;
        const others = () => [...files(join(project.sourceDir, 'src'), /\.(kt|java)$/)].map((f) => readFileSync(f, 'utf8'));
        expo.add(mod.name ?? expoModuleName(classSource(project.sourceDir, mod.classifier), cls, others));
      }
    }
  }
  // The modules Expo's core installs by itself in every build.
  const core = join(root, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java', 'expo', 'modules', 'kotlin', 'defaultmodules');
  for (const f of files(core, /Module\.kt$/)) {
    const source = readFileSync(f, 'utf8');
    if (/\bName\(/.test(source)) expo.add(expoModuleName(source, basename(f, '.kt')));
  }
  const rn = autolinking(root, ['react-native-config']) as RnConfig;
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    if (!dep.platforms?.android) continue;
    if (!packages.includes(name)) packages.push(name);
    for (const n of turboNamesOfPackage(dep.root)) turbo.add(n);
  }
  // React Native's own modules are part of every build.
  for (const n of turboNamesOfPackage(join(root, 'node_modules', 'react-native'))) turbo.add(n);
  return { expo, turbo, packages: packages.sort() };
}
