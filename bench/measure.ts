/** Times `fn` over `iterations` runs after a warm-up and returns nanoseconds per run (median of rounds). */
export async function nsPerOp(fn: () => unknown, iterations: number, rounds = 7): Promise<number> {
  for (let i = 0; i < Math.min(iterations, 1000); i++) await fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) await fn();
    samples.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  return median(samples);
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
  return median(samples);
}

/** ns of one run of `work`, timed once: for work too large or too stateful to repeat in a loop. */
export async function nsOnce(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface BenchLine {
  readonly name: string;
  readonly text: string;
}

/** How a figure meets its goal: ours / floor at most `max`, or ours − floor at most `max` (in the unit). */
export type Goal = { readonly ratio: number } | { readonly difference: number } | { readonly atMost: number };

export interface Unit {
  readonly name: string;
  /** How many of the measured unit (ns, bytes) make one of this unit. */
  readonly scale: number;
  readonly digits: number;
}

export const units = {
  ns: { name: 'ns', scale: 1, digits: 0 },
  us: { name: 'µs', scale: 1e3, digits: 1 },
  ms: { name: 'ms', scale: 1e6, digits: 2 },
  kB: { name: 'kB', scale: 1000, digits: 1 },
  MB: { name: 'MB', scale: 1_000_000, digits: 2 },
} as const satisfies Record<string, Unit>;

/** One row of the closing table. */
export interface Row {
  readonly figure: string;
  readonly ours: string;
  readonly floor: string;
  readonly median: string;
  readonly spread: string;
  readonly goal: string;
  readonly met: boolean;
}

/** Every row compared so far, in order, for run.ts to print at the end. */
export const table: Row[] = [];

export interface Comparison {
  readonly figure: string;
  /** Measures our side once and returns the figure, in the unit's base (ns, bytes). */
  readonly ours: () => Promise<number> | number;
  /** Measures the floor once, in the same base. */
  readonly floor: () => Promise<number> | number;
  readonly goal: Goal;
  readonly unit: Unit;
  /** Alternated rounds, each one of ours then one of the floor; at least nine. */
  readonly rounds?: number;
  /** Rounds run first and thrown away, so that neither side is timed on colder code. */
  readonly warmUp?: number;
}

const show = (value: number, unit: Unit) => `${(value / unit.scale).toFixed(unit.digits)} ${unit.name}`;

function goalText(goal: Goal, unit: Unit): string {
  if ('ratio' in goal) return `≤ ${goal.ratio}×`;
  if ('difference' in goal) return `≤ +${show(goal.difference, unit)}`;
  return `≤ ${show(goal.atMost, unit)}`;
}

/**
 * Runs ours and the floor in alternated rounds (ours, floor, ours, floor…), so that a change of load
 * on the machine touches both alike, and judges the median of the per-round ratios (or differences).
 */
export async function compare(comparison: Comparison): Promise<BenchLine> {
  const { figure, goal, unit, rounds = 9, warmUp = 1 } = comparison;
  if (rounds < 9) throw new Error(`${figure}: at least nine rounds, not ${rounds}`);
  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    const a = await comparison.ours();
    const b = await comparison.floor();
    if (round < warmUp) continue;
    ours.push(a);
    floor.push(b);
  }
  const byDifference = 'difference' in goal;
  const perRound = ours.map((a, i) => (byDifference ? a - (floor[i] as number) : a / (floor[i] as number)));
  const mid = median(perRound);
  const sorted = [...perRound].sort((a, b) => a - b);
  const low = sorted[Math.floor((sorted.length - 1) / 4)] as number;
  const high = sorted[Math.ceil(((sorted.length - 1) * 3) / 4)] as number;
  const figureOf = (value: number) => (byDifference ? `+${show(value, unit)}` : `${value.toFixed(2)}×`);
  const row: Row = {
    figure,
    ours: show(median(ours), unit),
    floor: show(median(floor), unit),
    median: figureOf(mid),
    spread: `${figureOf(low)}–${figureOf(high)} (IQR of ${rounds})`,
    goal: goalText(goal, unit),
    met: 'ratio' in goal ? mid <= goal.ratio : 'difference' in goal ? mid <= goal.difference : false,
  };
  table.push(row);
  return rowLine(row);
}

/** A figure with a goal but no floor: measured once, it stands against the goal alone. */
export function standalone(figure: string, value: number, goal: { atMost: number }, unit: Unit): BenchLine {
  const row: Row = {
    figure,
    ours: show(value, unit),
    floor: '—',
    median: '—',
    spread: '—',
    goal: goalText(goal, unit),
    met: value <= goal.atMost,
  };
  table.push(row);
  return rowLine(row);
}

/** A row judged by its suite, for figures that are neither a ratio nor a difference. */
export function record(row: Row): BenchLine {
  table.push(row);
  return rowLine(row);
}

function rowLine(row: Row): BenchLine {
  return {
    name: row.figure,
    text: `ours ${row.ours}, floor ${row.floor}, median ${row.median}, spread ${row.spread}, goal ${row.goal}: ${row.met ? 'met' : 'not met'}`,
  };
}

/** The closing table, as Markdown, one row per figure. */
export function tableText(rows: readonly Row[] = table): string {
  const lines = [
    '| figure | ours | floor | ratio median | spread | goal | verdict |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${r.ours} | ${r.floor} | ${r.median} | ${r.spread} | ${r.goal} | ${r.met ? 'met' : 'not met'} |`,
    ),
  ];
  return lines.join('\n');
}
