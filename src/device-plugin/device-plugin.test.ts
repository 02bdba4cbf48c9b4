import { describe, expect, it } from 'vitest';
import { createMessengerPair } from '../platform/channel/binary-messenger.js';
import { MethodChannel } from '../platform/channel/method-channel.js';
import { DevicePlugin } from './device-plugin.js';

function pluginAnswering(answer: () => unknown) {
  const { host, module } = createMessengerPair();
  const calls: Array<{ method: string; args: unknown }> = [];
  new MethodChannel('device', host).setMethodCallHandler((call) => {
    calls.push(call);
    return answer();
  });
  return { plugin: new DevicePlugin(new MethodChannel('device', module)), calls };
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
    await expect(pluginAnswering(answer).plugin.appInstalled('app://')).rejects.toThrow(error);
  });
});
