/*
 * Checks the whole refusal sentence, so punctuation and the order of the known names count. Known
 * keys give undefined, a near miss gets a suggestion and anything else the full list.
 */
import { describe, expect, it } from 'vitest';
import { closestName, unknownOption } from './unknown-option.js';

describe('unknownOption', () => {
  const known = ['origin', 'signal', 'connectTimeLimitMs', 'maxFrameBytes', 'print'];
  const refusal = (key: string) => `connectFrame has no option "${key}"`;

  it('passes options whose keys are all known', () => {
    expect(unknownOption({ origin: 'x', print: 1 }, known, refusal)).toBeUndefined();
    expect(unknownOption({}, known, refusal)).toBeUndefined();
  });

  // The rows cover both ways of being near. "pritn" is one swap from "print", whose 5 letters
  // allow a single edit. "maxFrame" is 5 edits from "maxFrameBytes", over its limit of 4, and
  // passes only because one begins with the other.
  it.each([
    { key: 'connectTimeoutMs', meant: 'connectTimeLimitMs' },
    { key: 'orgin', meant: 'origin' },
    { key: 'Origin', meant: 'origin' },
    { key: 'maxFrameByte', meant: 'maxFrameBytes' },
    { key: 'pritn', meant: 'print' },
    { key: 'maxFrame', meant: 'maxFrameBytes' },
    { key: 'signalAbort', meant: 'signal' },
  ])('names $key and the option it most likely meant, $meant', ({ key, meant }) => {
    expect(unknownOption({ origin: 'x', [key]: 1 }, known, refusal)).toBe(
      `connectFrame has no option "${key}"; did you mean "${meant}"?`,
    );
  });

  it('lists what it takes when no option is near', () => {
    expect(unknownOption({ zoom: 2 }, known, refusal)).toBe(
      'connectFrame has no option "zoom"; it takes origin, signal, connectTimeLimitMs, maxFrameBytes and print.',
    );
  });

  it('finds no near name for a text far from all of them', () => {
    expect(closestName('durable', known)).toBeUndefined();
    expect(closestName('x', [])).toBeUndefined();
  });
});
