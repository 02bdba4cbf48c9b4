/** Times `fn` over `iterations` runs after a warm-up and returns nanoseconds per run (median of rounds). */
export async function nsPerOp(fn: () => unknown, iterations: number, rounds = 7): Promise<number> {
  for (let i = 0; i < Math.min(iterations, 1000); i++) await fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) await fn();
    samples.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

/** Like `nsPerOp` but for synchronous work, without an await per run. */
export function nsPerOpSync(fn: () => unknown, iterations: number, rounds = 7): number {
  for (let i = 0; i < Math.min(iterations, 1000); i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) fn();
    samples.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

export interface BenchLine {
  readonly name: string;
  readonly text: string;
}
