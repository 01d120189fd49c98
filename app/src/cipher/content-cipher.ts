import type { Todo } from '@vellumo/core';
import { NativeChannel } from '../native/native-channel.js';
import { decryptAES } from './aes.js';

export { ContentCipherError, decryptAES, encryptAES } from './aes.js';

/** The task's plain text: current format here, the older one (version absent or 0) through the host. */
export async function getOriginContent(todo: Todo): Promise<string> {
  const content = todo.content ?? '';
  if (todo.version !== undefined && todo.version !== 0) {
    await Promise.resolve();
    return decryptAES(content);
  }
  // Only the Android host can read the older format; the channel fails when it answers without text.
  return NativeChannel.desDecrypt(content);
}
