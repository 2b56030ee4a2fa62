// Figures the benchmarks print: order statistics of samples and their formatting.

/** The value below which `p` percent of the samples fall (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? NaN;
}

export const median = (samples: readonly number[]): number => percentile(samples, 50);

export const ms = (n: number): string => `${n.toFixed(1)} ms`;

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
