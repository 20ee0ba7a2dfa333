// Benchmarks: each prints its figures as ratios against a baseline measured in the same run.
// Never part of `npm test`.
type Bench = { name: string; load: () => Promise<() => Promise<Record<string, number>>> };

const BENCHES: Bench[] = [];

export function register(name: string, load: Bench['load']): void {
  BENCHES.push({ name, load });
}

async function main() {
  const only = process.argv.slice(2);
  await import('./all');
  for (const b of BENCHES) {
    if (only.length && !only.includes(b.name)) continue;
    process.stdout.write(`\n== ${b.name}\n`);
    const run = await b.load();
    const figures = await run();
    for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k}: ${Number.isFinite(v) ? v.toFixed(3) : v}\n`);
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
