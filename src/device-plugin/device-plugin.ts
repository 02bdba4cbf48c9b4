import type { CallLimits, MethodChannel } from '../platform/channel/method-channel.js';

/** The device channel's one method, by the name the module calls it with. */
export const deviceMethods = { appInstalled: 'app_installed' } as const;

export class UnexpectedReplyError extends Error {
  override readonly name = 'UnexpectedReplyError';
}

/** The module's one question to the host, over the device channel. */
export class DevicePlugin {
  /** `limits` bound the wait for each answer; none by default. */
  constructor(
    private readonly channel: MethodChannel,
    private readonly limits: CallLimits = {},
  ) {}

  /**
   * Asks "app_installed" with exactly {"app_id": appId}; a null answer counts as false. A host that
   * does not answer within the time limit fails it with `ChannelTimeoutError`.
   */
  async appInstalled(appId: string): Promise<boolean> {
    const answer = await this.channel.invokeMethod(
      deviceMethods.appInstalled,
      new Map([['app_id', appId]]),
      this.limits,
    );
    if (answer === null) return false;
    if (typeof answer !== 'boolean') {
      throw new UnexpectedReplyError(`"app_installed" answered with a ${typeof answer}, not a boolean.`);
    }
    return answer;
  }
}
