/*
 * Pins down when and to whom `BroadcastChangeStream` delivers. States are added synchronously, the
 * test then yields so that the queued microtask can run, and the recorded states are compared with
 * the expected order. The cases cover subscribing late, unsubscribing with states still queued,
 * adding from inside a listener and listeners that throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastChangeStream } from './change-stream.js';

/**
 * `setImmediate` fires only after the microtask queue has drained, including flushes queued by
 * other flushes, so one call covers chained deliveries.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function recorder(stream: BroadcastChangeStream<string>) {
  const received: string[] = [];
  const unsubscribe = stream.subscribe((state) => received.push(state));
  return { received, unsubscribe };
}

describe('BroadcastChangeStream', () => {
  it('delivers every added state to every listener once, in order, after the adding work', async () => {
    const stream = new BroadcastChangeStream<string>(vi.fn());
    const first = recorder(stream);
    const second = recorder(stream);
    stream.add('a');
    stream.add('b');
    stream.add('a');
    expect(first.received).toEqual([]);
    // One microtask turn is enough: the first `add` queued the flush ahead of this continuation,
    // and that flush carries all three states.
    await Promise.resolve();
    expect(first.received).toEqual(['a', 'b', 'a']);
    expect(second.received).toEqual(['a', 'b', 'a']);
  });

  it('drops states added while nobody listens and never replays them to later listeners', async () => {
    const stream = new BroadcastChangeStream<string>(vi.fn());
    stream.add('lost');
    const early = recorder(stream);
    stream.add('seen by early');
    const late = recorder(stream);
    stream.add('seen by both');
    await settle();
    expect(early.received).toEqual(['seen by early', 'seen by both']);
    expect(late.received).toEqual(['seen by both']);
  });

  it('delivers nothing more, queued states included, once a listener is removed', async () => {
    const stream = new BroadcastChangeStream<string>(vi.fn());
    const removed = recorder(stream);
    const kept = recorder(stream);
    stream.add('a');
    removed.unsubscribe();
    // The second removal must be a no-op, since the subscription is already inactive.
    removed.unsubscribe();
    stream.add('b');
    await settle();
    expect(removed.received).toEqual([]);
    expect(kept.received).toEqual(['a', 'b']);
  });

  it('removes only its own subscription when one listener is subscribed twice', async () => {
    const stream = new BroadcastChangeStream<string>(vi.fn());
    const listener = vi.fn();
    const unsubscribeFirst = stream.subscribe(listener);
    stream.subscribe(listener);
    // Removal goes by subscription object, not by function; filtering on the listener would drop
    // both entries and give 0 calls instead of 1.
    unsubscribeFirst();
    unsubscribeFirst();
    stream.add('a');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('delivers a state added by a listener on a later turn, after the current state reached everyone', async () => {
    const stream = new BroadcastChangeStream<string>(vi.fn());
    const log: string[] = [];
    stream.subscribe((state) => {
      log.push(`first:${state}`);
      if (state !== 'a') return;
      // Queued just before `add('b')` queues its own flush, so this marker precedes `first:b` only
      // if b waits for a new microtask. Delivering b within the running flush would log it first.
      queueMicrotask(() => log.push('work queued before b'));
      stream.add('b');
    });
    stream.subscribe((state) => log.push(`second:${state}`));
    stream.add('a');
    await settle();
    expect(log).toEqual(['first:a', 'second:a', 'work queued before b', 'first:b', 'second:b']);
  });

  it('hands a listener error to its reporter and still delivers to the other listeners', async () => {
    const onListenerError = vi.fn();
    const stream = new BroadcastChangeStream<string>(onListenerError);
    const failure = new Error('listener failed');
    stream.subscribe(() => {
      throw failure;
    });
    const other = recorder(stream);
    stream.add('a');
    stream.add('b');
    await settle();
    expect(other.received).toEqual(['a', 'b']);
    // The thrower stays subscribed after failing, so it is reported once for each of the two
    // states.
    expect(onListenerError.mock.calls).toEqual([[failure], [failure]]);
  });
});
