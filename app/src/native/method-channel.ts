import { platform } from '../platform/index.js';
import type { MethodChannelPlugin } from '../platform/method-channel.js';

export { CHANNEL_NAME, type HostCall, type MethodChannelPlugin } from '../platform/method-channel.js';

/**
 * The channel to this run's host, as the platform services installed at start chose it: the
 * Android app's plugin, or the web host when the UI runs in a browser.
 */
export function methodChannel(): MethodChannelPlugin {
  return platform().methodChannel;
}
