/*
 * Puts a handler on a device channel that checks the question before passing its id to the host's
 * callback.
 */
import { deviceMethods } from '../device-plugin/device-plugin.js';
import type { BinaryMessenger } from '../platform/channel/binary-messenger.js';
import { MethodChannel } from '../platform/channel/method-channel.js';

/**
 * Answers the module's "app_installed" questions on the device channel with `isInstalled`, given the
 * entry's schema id.
 */
export function answerAppInstalled(
  messenger: BinaryMessenger,
  deviceChannelName: string,
  isInstalled: (appId: string) => boolean | Promise<boolean>,
): MethodChannel {
  const channel = new MethodChannel(deviceChannelName, messenger);
  channel.setMethodCallHandler(async (call) => {
    // Another method is answered with null before its arguments are looked at.
    if (call.method !== deviceMethods.appInstalled) return null;
    // Arguments that are no Map leave this undefined and fail the same check as a missing id.
    const appId = call.args instanceof Map ? call.args.get('app_id') : undefined;
    if (typeof appId !== 'string') throw new TypeError('"app_installed" needs a text "app_id".');
    return isInstalled(appId);
  });
  return channel;
}
