/** One line of the bench table. */
export interface BenchRow {
  bench: string;
  measure: string;
  value: string;
  /** The raw baseline measured in the same run, when the figure has one. */
  baseline?: string;
  /** The figure over its baseline. */
  ratio?: string;
  /** What the figure should be, in words ("p95 < 4 ms"). */
  target?: string;
  /** Whether the target is met; absent when there is no target. */
  ok?: boolean;
}

export interface Bench {
  name: string;
  run(): Promise<BenchRow[]>;
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export function ms(v: number): string {
  return v >= 100 ? `${v.toFixed(0)} ms` : v >= 1 ? `${v.toFixed(2)} ms` : `${(v * 1000).toFixed(0)} µs`;
}

export function printTable(rows: readonly BenchRow[]): void {
  // The baseline columns only where some figure has a baseline.
  const baselines = rows.some((r) => r.baseline !== undefined || r.ratio !== undefined);
  const head = ['bench', 'measure', 'value', ...(baselines ? ['baseline', 'ratio'] : []), 'target', ''];
  const body = rows.map((r) => [
    r.bench,
    r.measure,
    r.value,
    ...(baselines ? [r.baseline ?? '', r.ratio ?? ''] : []),
    r.target ?? '',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'MISS',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}
