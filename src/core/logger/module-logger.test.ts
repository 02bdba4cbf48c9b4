/*
 * Drives `ModuleLogger` with a filter closure and an output that collects its lines in an array,
 * so a case can compare exactly what was printed. The cases cover the line's format, texts given
 * as functions, a filter that changes between calls, and an output that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModuleLogger } from './module-logger.js';

describe('ModuleLogger', () => {
  it.each([
    { enabled: true, lines: ['[T]  Navigate to close', '[E]  Load marketing config error: boom'] },
    { enabled: false, lines: [] },
  ])('prints "prefix, two blanks, text" only while enabled ($enabled)', ({ enabled, lines }) => {
    const printed: string[] = [];
    const logger = new ModuleLogger(
      () => enabled,
      (line) => printed.push(line),
    );
    logger.trace('Navigate to close');
    logger.error('Load marketing config error: boom');
    expect(printed).toEqual(lines);
  });

  it.each([
    { enabled: true, lines: ['[T]  Marketing config loaded: 2 entries'], built: 1 },
    { enabled: false, lines: [], built: 0 },
  ])(
    'builds a text given as a function only when it prints it (enabled $enabled)',
    ({ enabled, lines, built }) => {
      const printed: string[] = [];
      const logger = new ModuleLogger(
        () => enabled,
        (line) => printed.push(line),
      );
      // The spy counts the builds: one when enabled, none when disabled, since the filter returns
      // before the text is asked for.
      const text = vi.fn(() => 'Marketing config loaded: 2 entries');
      logger.trace(text);
      expect(text).toHaveBeenCalledTimes(built);
      expect(printed).toEqual(lines);
    },
  );

  it('asks the filter at the moment of each event', () => {
    // The filter closure reads this variable at each event; a filter sampled once in the
    // constructor would print neither line.
    let enabled = false;
    const printed: string[] = [];
    const logger = new ModuleLogger(
      () => enabled,
      (line) => printed.push(line),
    );
    logger.trace('before');
    enabled = true;
    logger.trace('after');
    expect(printed).toEqual(['[T]  after']);
  });

  it('reports a failing output on the console instead of throwing', () => {
    // Stubbed because the logger falls back to `console.error`, which would otherwise clutter the
    // test run.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = new ModuleLogger(
      () => true,
      () => {
        throw new Error('output closed');
      },
    );
    expect(() => logger.error('x')).not.toThrow();
    // An Error is reported by its stack, which holds more than the message, so only a part is
    // matched.
    expect(console_).toHaveBeenCalledWith('The log output failed:', expect.stringContaining('output closed'));
    console_.mockRestore();
  });
});
