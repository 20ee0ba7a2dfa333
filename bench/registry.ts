export type BenchRun = () => Promise<Record<string, number>>;
export type Bench = { name: string; run: BenchRun };

export const BENCHES: Bench[] = [];

/** A benchmark module calls this once; its run prints nothing itself but returns its figures. */
export function register(name: string, run: BenchRun): void {
  BENCHES.push({ name, run });
}
