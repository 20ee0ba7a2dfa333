// The app's own modules by what each costs in the phone bundle's bytecode: the largest by a cheap
// ranking (each module compiled on its own), then each of those measured inside the whole bundle
// (the bundle compiled without its body), so strings it shares with the rest count where they stay.
import { androidScriptExport } from './lib/builds';
import { aloneSizes, bundleModules, bytecodeShares, isOwnModule, type Module } from './lib/bytecodeShare';
import { register } from './registry';

const LARGEST = 40;

export async function benchBytecode(): Promise<Record<string, number>> {
  const app = androidScriptExport('app');
  const own = bundleModules(app).modules.filter(isOwnModule);
  const alone = await aloneSizes(own);
  const largest = own
    .map((m, i) => ({ m, size: alone[i] }))
    .sort((a, b) => b.size - a.size)
    .slice(0, LARGEST)
    .map((x) => x.m);
  const groups: Record<string, (m: Module) => boolean> = { "all the app's own modules": isOwnModule };
  for (const m of largest) groups[m.source] = (x) => x.source === m.source;
  const shares = await bytecodeShares(app, groups, 3);
  const figures: Record<string, number> = { [`android bytecode KB of all the app's own modules (${own.length})`]: shares["all the app's own modules"] / 1024 };
  for (const [source, bytes] of Object.entries(shares).slice(1).sort((a, b) => b[1] - a[1])) {
    figures[`  android bytecode KB, own module: ${source}`] = bytes / 1024;
  }
  return figures;
}

register('bytecode', benchBytecode);
