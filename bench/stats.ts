/** Small helpers the benchmarks share: timing and summary figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 1, 2, 3, 4 this is 2, so the even case averages the values at 1 and 2 into 2.5. An empty
  // list gives NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values and p 99 the index is 198, the second largest; with 100 or fewer, p 99 is the
  // maximum. The cap keeps p 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export function report(label: string, figures: Record<string, number | string>): void {
  const parts = Object.entries(figures).map(([key, value]) =>
    typeof value === 'number' ? `${key}=${value.toFixed(2)}` : `${key}=${value}`,
  );
  console.log(`${label}: ${parts.join(' ')}`);
}
