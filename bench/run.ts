// Benchmarks: each reports its figures as ratios against a baseline measured in the same run.
// Never part of `npm test`. `npm run bench -- NAME` runs one.
import './all';
import { BENCHES } from './registry';

async function main() {
  const only = process.argv.slice(2);
  for (const b of BENCHES) {
    if (only.length && !only.includes(b.name)) continue;
    process.stdout.write(`\n== ${b.name}\n`);
    const figures = await b.run();
    for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k}: ${Number.isFinite(v) ? Number(v.toFixed(3)) : v}\n`);
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
