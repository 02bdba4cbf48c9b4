import { fromTextFrame, toTextFrame } from '../src/platform/bridge/frames.js';
import type { BenchLine } from './measure.js';

const MiB = 1024 * 1024;

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
  return bytes;
}

/** Milliseconds of one run of `fn`, the best of `rounds`: these are too large to repeat often. */
function bestMs(fn: () => unknown, rounds = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Writing and reading message frames of many megabytes as text, and refusing one over the limit. */
export async function run(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const size of [4 * MiB, 64 * MiB]) {
    const frame = {
      type: 'message',
      id: 1,
      channel: 'example.com/device_plugin',
      bytes: bytesOf(size),
    } as const;
    const text = toTextFrame(frame);
    lines.push(
      {
        name: `text frame of ${size / MiB} MiB: write`,
        text: `${bestMs(() => toTextFrame(frame)).toFixed(0)} ms`,
      },
      {
        name: `text frame of ${size / MiB} MiB: read`,
        text: `${bestMs(() => fromTextFrame(text, 'module')).toFixed(0)} ms`,
      },
    );
  }
  const over = toTextFrame({ type: 'message', id: 1, channel: 'c', bytes: bytesOf(3 * MiB) });
  lines.push({
    name: 'text frame of 3 MiB over a 1 MiB limit: refuse',
    text: `${bestMs(() => fromTextFrame(over, 'module', MiB)).toFixed(1)} ms`,
  });
  return lines;
}
