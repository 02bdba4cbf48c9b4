/*
 * Pins the order, duplicate and removal rules of `Listeners`, mostly by letting listeners record
 * their calls in an array.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.js';

describe('a listener set', () => {
  it('calls each listener once, in order, with what happened', () => {
    const listeners = new Listeners<[name: string]>();
    const calls: string[] = [];
    const first = (name: string) => calls.push(`first ${name}`);
    listeners.add(first);
    // The set already holds this function, so it stays one entry: `first a` is recorded once and
    // the size ends at 2, not 3.
    listeners.add(first);
    listeners.add((name) => calls.push(`second ${name}`));
    listeners.call('a');
    expect(calls).toEqual(['first a', 'second a']);
    expect(listeners.size).toBe(2);
  });

  it('calls those there when the call began, whoever a listener adds or removes', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    let removeLast = (): boolean => false;
    listeners.add(() => {
      calls.push('first');
      removeLast();
      // Joins the set during the call, but the loop runs over a copy taken at its start.
      listeners.add(() => calls.push('added'));
    });
    removeLast = listeners.add(() => calls.push('last'));
    listeners.call();
    expect(calls).toEqual(['first', 'last']);
  });

  it('answers whether a removed listener was still there', () => {
    const listeners = new Listeners();
    const remove = listeners.add(() => {});
    expect(remove()).toBe(true);
    expect(remove()).toBe(false);
    expect(listeners.size).toBe(0);
  });
});
