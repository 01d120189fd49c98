import {
  type ApiPath,
  type BodyOf,
  type GetPath,
  type PayloadOf,
  type PostPath,
  type QueryOf,
  readPayload,
  reportSkippedElementsTo,
} from '@vellumo/protocol';
import { report } from '../diagnostics/report.js';
import { platform } from '../platform/index.js';
import { AppHttpRequest, type FailCallback, type HttpAnswer, type SuccessCallback } from './http-request.js';

let client: AppHttpRequest | undefined;

// A task of the server's list that is no task is left out, the others shown; support sees why.
reportSkippedElementsTo((index, reason) =>
  report('server task list', `element ${index} left out: ${reason}`),
);

/** The success callback of a path: it receives the payload already read into that path's type. */
export type PayloadCallback<P extends ApiPath> = (data: PayloadOf<P>) => void;

export interface GetOptions<P extends GetPath> {
  params?: QueryOf<P>;
}

export interface PostOptions<P extends PostPath> {
  body?: BodyOf<P>;
  failCallback?: FailCallback;
  params?: QueryOf<P>;
  /** True for a failure the caller reports itself: the client's own toast is left out. */
  quiet?: (code: number) => boolean;
}

/**
 * Reads the payload before the screen sees it. A payload that cannot be read throws inside the
 * success callback, so it takes the client's failure path like any other unusable answer.
 */
function reading<P extends ApiPath>(
  path: P,
  success: PayloadCallback<P> | undefined,
): SuccessCallback | undefined {
  return success && ((data) => success(readPayload(path, data)));
}

/** The one way the app calls its server. Outcomes arrive through the callbacks. */
export const Api = {
  /** The one client, made on first use and kept for the life of the app. */
  get httpRequest(): AppHttpRequest {
    client ??= new AppHttpRequest();
    return client;
  },

  get<P extends GetPath>(
    path: P,
    success?: PayloadCallback<P>,
    options: GetOptions<P> = {},
  ): Promise<HttpAnswer | undefined> {
    return Api.httpRequest.get(path, reading(path, success), options.params);
  },

  post<P extends PostPath>(
    path: P,
    success?: PayloadCallback<P>,
    options: PostOptions<P> = {},
  ): Promise<HttpAnswer | undefined> {
    return Api.httpRequest.post(path, reading(path, success), options);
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
      // The caller tells the user the file was not saved (an empty path).
      return '';
    }
  },

  /** Forgets the client, so the next call makes one with the current settings (tests only). */
  reset(): void {
    client = undefined;
  },
};
