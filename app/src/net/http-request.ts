import { Codes, isSignedOut } from '@vellumo/protocol';
import { S } from '../i18n/strings.js';
import { getToken } from '../storage/preferences.js';
import { appShell } from './app-shell.js';
import { type BaseResponse, EnvelopeResponse } from './envelope-response.js';
import { describeFailure, writeToFile } from './error-file.js';
import { buildHeaders } from './headers.js';
import { apiUrl, type NetSettings, netSettings } from './settings.js';

export type SuccessCallback = (data: unknown) => void;
export type FailCallback = (code: number, msg: string | null) => void;
export type QueryParams = Record<string, unknown>;
export type Method = 'GET' | 'POST';

/** The client's own code for a failure that never reached an envelope. */
export const CLIENT_FAILURE = 601;

/** A failure of the transport itself: no connection, a time-out, a refused status, an unreadable body. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** The HTTP connection object: the settings it was made with, fixed for its life. */
export interface Connection {
  readonly settings: NetSettings;
}

/** What a request completes with when an answer arrived. */
export interface HttpAnswer {
  status: number;
  body: unknown;
}

let inFlight = 0;
let idleWaiters: (() => void)[] = [];

/** Completes once no request is running (tests and tools that must not switch settings mid-request). */
export function requestsIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rejects after ms unless cleared; aborts the request when it fires. */
function deadline(ms: number, controller: AbortController, what: string) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TransportError(`${what} time-out after ${ms} ms`));
    }, ms);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/**
 * Runs one request and routes every outcome to the callbacks. The subclass
 * decides the headers, the envelope and how a failure is reported.
 */
export abstract class BaseHttpRequest {
  private _connection: Connection | undefined;

  /** The settings this client was made with, fixed for its life (formerly `getDio`: no client is made here). */
  connection(): Connection {
    this._connection ??= { settings: { ...netSettings() } };
    return this._connection;
  }

  protected abstract configHeaders(): Promise<Record<string, string>>;
  protected abstract getBaseResponse(json: Record<string, unknown>): BaseResponse & {
    code: number;
    msg: string | null;
    data: unknown;
  };
  protected abstract failWithResponseCode(code: number, msg: string | null): Promise<void> | void;

  get(path: string, success?: SuccessCallback, params?: QueryParams): Promise<HttpAnswer | undefined> {
    return this.request(path, 'GET', undefined, params, success);
  }

  post(
    path: string,
    success?: SuccessCallback,
    options: {
      body?: unknown;
      failCallback?: FailCallback;
      params?: QueryParams;
      /** True for a failure the caller tells the user about itself: the client's own toast is not shown. */
      quiet?: (code: number) => boolean;
    } = {},
  ): Promise<HttpAnswer | undefined> {
    return this.request(path, 'POST', options.failCallback, options.params, success, {
      bodyData: options.body,
      quiet: options.quiet,
    });
  }

  async request(
    path: string,
    method: Method,
    failCallback: FailCallback | undefined,
    params: QueryParams | undefined,
    success: SuccessCallback | undefined,
    options: { bodyData?: unknown; quiet?: (code: number) => boolean } = {},
  ): Promise<HttpAnswer | undefined> {
    inFlight++;
    try {
      return await this.run(path, method, failCallback, params, success, options);
    } finally {
      if (--inFlight === 0) {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const wake of waiters) wake();
      }
    }
  }

  private async run(
    path: string,
    method: Method,
    failCallback: FailCallback | undefined,
    params: QueryParams | undefined,
    success: SuccessCallback | undefined,
    options: { bodyData?: unknown; quiet?: (code: number) => boolean },
  ): Promise<HttpAnswer | undefined> {
    const report = async (code: number, message: string | null) => {
      if (!options.quiet?.(code)) await this.failWithResponseCode(code, message);
    };
    try {
      const { settings } = this.connection();
      const url = apiUrl(settings.baseUrl, path);
      for (const [key, value] of Object.entries(params ?? {})) {
        if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
      }
      const headers = await this.configHeaders();
      const init: RequestInit = { method, headers: { ...headers } };
      if (method === 'POST' && options.bodyData !== undefined && options.bodyData !== null) {
        const body = options.bodyData;
        init.body = typeof body === 'string' ? body : JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
      const answer = await this.send(url, init, settings);

      appShell().closeLoading();
      if (answer.status === 200) {
        if (isJsonObject(answer.body)) {
          const envelope = this.getBaseResponse(answer.body);
          if (envelope.code === Codes.OK) {
            success?.(envelope.data);
          } else {
            failCallback?.(envelope.code, envelope.msg);
            await report(envelope.code, envelope.msg);
          }
        } else {
          success?.(answer.body);
        }
      } else {
        const message = `服务器请求失败(${answer.status})`;
        failCallback?.(answer.status, message);
        await report(answer.status, message);
      }
      return answer;
    } catch (error) {
      await writeToFile(describeFailure(error));
      const message = error instanceof TransportError ? '网络异常' : '服务异常';
      try {
        failCallback?.(CLIENT_FAILURE, message);
        await report(CLIENT_FAILURE, message);
      } catch {
        // A failure while reporting a failure has nowhere further to go.
      }
      return undefined;
    }
  }

  /** One exchange with both time-outs: until the answer starts, and while its body arrives. */
  private async send(url: URL, init: RequestInit, settings: NetSettings): Promise<HttpAnswer> {
    const controller = new AbortController();
    const connect = deadline(settings.connectTimeoutMs, controller, 'connect');
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), connect.expired]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(`request failed: ${(error as Error).message}`, { cause: error });
    } finally {
      connect.clear();
    }
    if (response.status < 200 || response.status > 299) {
      controller.abort();
      throw new TransportError(`status ${response.status} for ${init.method} ${url.pathname}`);
    }
    const receive = deadline(settings.receiveTimeoutMs, controller, 'receive');
    let text: string;
    try {
      text = await Promise.race([response.text(), receive.expired]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(`answer could not be read: ${(error as Error).message}`, { cause: error });
    } finally {
      receive.clear();
    }
    const type = response.headers.get('content-type') ?? '';
    if (!/json/i.test(type)) return { status: response.status, body: text };
    if (text === '') return { status: response.status, body: null };
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch (error) {
      throw new TransportError(`answer is not JSON: ${(error as Error).message}`, { cause: error });
    }
  }
}

/** The app's client: our headers, our envelope, and our way of reporting a failure (formerly `AIHttpRequest`). */
export class AppHttpRequest extends BaseHttpRequest {
  /**
   * The sign-in whose end was last reported. The requests of a load go out together, so an
   * expired sign-in fails several at once; the user is told and signed out once.
   */
  private reportedSignOut: string | undefined;

  protected configHeaders(): Promise<Record<string, string>> {
    return buildHeaders();
  }

  protected getBaseResponse(json: Record<string, unknown>): EnvelopeResponse {
    return EnvelopeResponse.fromJson(json);
  }

  /**
   * The server ended this sign-in outside a request (the live stream closed as signed out): the
   * user is told and signed out exactly as after a request answered with a signed-out code.
   */
  signedOutByServer(): Promise<void> {
    return this.failWithResponseCode(Codes.TOKEN_INVALID, null);
  }

  protected async failWithResponseCode(code: number, msg: string | null): Promise<void> {
    const shell = appShell();
    if (isSignedOut(code)) {
      const token = await getToken();
      // Told already: this sign-in, or the sign-out it led to ('' once the token is gone).
      if (this.reportedSignOut !== undefined && (token === this.reportedSignOut || token === '')) return;
      this.reportedSignOut = token;
      // The server's text is not shown: the user only needs to know to sign in again.
      shell.showToast(S.current.token_legal);
      if (shell.isNavigatorMounted()) await shell.logout();
      shell.navigate('/login');
      return;
    }
    if (msg) shell.showToast(msg);
  }
}
