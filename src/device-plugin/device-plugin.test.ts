/*
 * Checks how `DevicePlugin.appInstalled` turns a channel reply into a boolean or a failure. The
 * host end of a messenger pair answers from a function given by the test and the module end
 * carries the plugin, so calls pass through a `MethodChannel` on both sides.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair } from '../platform/channel/binary-messenger.js';
import { ChannelTimeoutError } from '../platform/channel/channel-timeout-error.js';
import { type CallLimits, MethodChannel } from '../platform/channel/method-channel.js';
import { ModuleStoppedError } from '../platform/module-stopped-error.js';
import { DevicePlugin } from './device-plugin.js';

/**
 * Both channels use the name "device", which is how the two ends meet. A call is recorded before
 * it is answered, so it is kept even when `answer` throws.
 */
function pluginAnswering(answer: () => unknown, limits: CallLimits = {}) {
  const { host, module } = createMessengerPair();
  const calls: Array<{ method: string; args: unknown }> = [];
  new MethodChannel('device', host).setMethodCallHandler((call) => {
    calls.push(call);
    return answer();
  });
  return { plugin: new DevicePlugin(new MethodChannel('device', module), limits), calls };
}

describe('DevicePlugin.appInstalled', () => {
  it.each([
    { answer: true, installed: true },
    { answer: false, installed: false },
    { answer: null, installed: false },
  ])('takes the answer $answer as $installed', async ({ answer, installed }) => {
    const { plugin, calls } = pluginAnswering(() => answer);
    expect(await plugin.appInstalled('app://')).toBe(installed);
    expect(calls).toEqual([{ method: 'app_installed', args: new Map([['app_id', 'app://']]) }]);
  });

  it.each([
    { name: 'an answer that is no boolean', answer: () => 'yes', error: /not a boolean/ },
    {
      name: 'an error reply',
      answer: () => {
        throw new Error('denied');
      },
      error: /denied/,
    },
  ])('fails on $name', async ({ answer, error }) => {
    // The answer 'yes' is truthy, yet it has to fail and not count as installed.
    await expect(pluginAnswering(answer).plugin.appInstalled('app://')).rejects.toThrow(error);
  });

  describe('against a host that never answers', () => {
    // Never settles, so only the time limit or the signal can end the call.
    const never = () => new Promise<never>(() => {});

    it('fails with a time-out once the time limit runs out', async () => {
      const { plugin } = pluginAnswering(never, { timeLimitMs: 50 });
      // Turns the rejection into a value, so that several properties of the same failure can be
      // checked; a call that wrongly succeeded would fail the instance check.
      const failure = await plugin.appInstalled('app://').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChannelTimeoutError);
      expect(failure).toMatchObject({ code: 'timeout', method: 'app_installed', channel: 'device' });
      expect((failure as Error).message).toMatch(/timed out/);
    });

    it('fails with the reason of the signal when it aborts, and at once once aborted', async () => {
      const stop = new AbortController();
      const { plugin } = pluginAnswering(never, { signal: stop.signal });
      // Asked before the abort and awaited after it, to cover a call in flight; the second call
      // starts with the signal already aborted.
      const asked = plugin.appInstalled('app://');
      stop.abort(new ModuleStoppedError());
      await expect(asked).rejects.toBeInstanceOf(ModuleStoppedError);
      await expect(plugin.appInstalled('other://')).rejects.toBeInstanceOf(ModuleStoppedError);
    });

    it('keeps an answer that comes in time, and no timer behind', async () => {
      // Counted against `before`, since the test runner may hold timers of its own. With a limit
      // of 60 seconds, a timer left behind would still be active at the second count.
      const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
      const before = timers();
      const { plugin } = pluginAnswering(() => true, { timeLimitMs: 60_000 });
      expect(await plugin.appInstalled('app://')).toBe(true);
      expect(timers()).toBe(before);
    });
  });
});
