import { platform } from '../platform/index.js';
import {
  AIHttpRequest,
  type FailCallback,
  type HttpAnswer,
  type QueryParams,
  type SuccessCallback,
} from './http-request.js';

let client: AIHttpRequest | undefined;

/** The one way the app calls its server. Outcomes arrive through the callbacks. */
export const Api = {
  /** The one client, made on first use and kept for the life of the app. */
  get httpRequest(): AIHttpRequest {
    client ??= new AIHttpRequest();
    return client;
  },

  get(path: string, success?: SuccessCallback, options: { params?: QueryParams } = {}) {
    return Api.httpRequest.get(path, success, options.params);
  },

  post(
    path: string,
    success?: SuccessCallback,
    options: { body?: unknown; failCallback?: FailCallback; params?: QueryParams } = {},
  ): Promise<HttpAnswer | undefined> {
    return Api.httpRequest.post(path, success, options);
  },

  /**
   * Downloads a whole address (not under the API base, without our headers)
   * into the external files directory: the file's full path, or "" on any
   * status but 200, on any error, or when there is no such directory.
   */
  async downloadImage(address: string, fileName: string): Promise<string> {
    try {
      const response = await fetch(address);
      if (response.status !== 200) return '';
      const bytes = new Uint8Array(await response.arrayBuffer());
      return (await platform().files.writeExternal(fileName, bytes)) ?? '';
    } catch {
      return '';
    }
  },

  /** Forgets the client, so the next call makes one with the current settings (tests only). */
  reset(): void {
    client = undefined;
  },
};
