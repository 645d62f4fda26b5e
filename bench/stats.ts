/** Repeated measurement: every figure is reported as its median with the min–max of its runs. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  unit: string;
  runs: number[];
}

export function summarize(values: number[], unit: string, digits = 3): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const round = (v: number) => Number(v.toFixed(digits));
  return {
    median: round(median),
    min: round(sorted[0]),
    max: round(sorted[sorted.length - 1]),
    unit,
    runs: values.map(round),
  };
}

/** "12.3 ms (11.9–13.0)" */
export function show(s: Summary, digits = 2): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(s.median)} ${s.unit} (${f(s.min)}–${f(s.max)})`;
}

/** Milliseconds per call of `fn`, timed over `count` calls in one go. */
export function perCallMs(fn: () => unknown, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) fn();
  return (performance.now() - start) / count;
}

export async function perCallMsAsync(fn: () => Promise<unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await fn();
  return (performance.now() - start) / count;
}

export interface Goal {
  text: string;
  met: boolean;
}

export function goal(text: string, met: boolean): Goal {
  return { text, met };
}
