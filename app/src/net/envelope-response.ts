/** The base of every response envelope type. */
export class BaseResponse {}

export class EnvelopeFormatError extends Error {
  override name = 'EnvelopeFormatError';
}

/** The server's envelope: code 0 is success, msg is for the user, data is the payload (formerly `AIBaseResponse`). */
export class EnvelopeResponse extends BaseResponse {
  code = 0;
  msg: string | null = null;
  data: unknown = null;

  static fromJson(json: Record<string, unknown>): EnvelopeResponse {
    const response = new EnvelopeResponse();
    const { code, msg, data } = json;
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw new EnvelopeFormatError(`envelope "code" is not an integer: ${JSON.stringify(code)}`);
    }
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new EnvelopeFormatError('envelope "msg" is not text');
    }
    response.code = code;
    response.msg = msg ?? null;
    response.data = data ?? null;
    return response;
  }
}
