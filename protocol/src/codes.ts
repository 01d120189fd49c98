/**
 * Failure codes of the server. The three negative codes make the app sign out;
 * the positive ones are shown to the user through msg. Keep the messages short,
 * in plain Chinese, and free of internals.
 */
export const Codes = {
  OK: 0,
  TOKEN_MISSING: -100,
  TOKEN_EXPIRED: -101,
  TOKEN_INVALID: -102,
  BAD_INPUT: 1,
  NOT_FOUND: 2,
  PHONE_FORMAT: 3,
  ALREADY_REGISTERED: 4,
  WRONG_CREDENTIALS: 5,
  WRONG_CODE: 6,
  TOO_MANY_ATTEMPTS: 7,
  NOT_ALLOWED: 8,
  NOT_REGISTERED: 9,
  TOO_LARGE: 10,
  UNAVAILABLE: 11,
  WECHAT_IN_USE: 12,
  WECHAT_ALREADY_BOUND: 13,
  PHONE_ALREADY_BOUND: 14,
  WECHAT_FAILED: 15,
  SMS_SEND_FAILED: 16,
  PHONE_NOT_VERIFIED: 17,
  MERGE_CONFLICT: 18,
  // Lists (清单).
  LIST_NAME_INVALID: 40,
  LIST_NOT_FOUND: 41,
  TOO_MANY_LISTS: 42,
  SERVER_ERROR: 500,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

export const CodeMessages: Record<Code, string> = {
  [Codes.OK]: 'success',
  [Codes.TOKEN_MISSING]: '请先登录',
  [Codes.TOKEN_EXPIRED]: '登录已过期，请重新登录',
  [Codes.TOKEN_INVALID]: '登录状态已失效，请重新登录',
  [Codes.BAD_INPUT]: '请求参数有误',
  [Codes.NOT_FOUND]: '请求的接口不存在',
  [Codes.PHONE_FORMAT]: '手机号格式不正确',
  [Codes.ALREADY_REGISTERED]: '该手机号已注册',
  [Codes.WRONG_CREDENTIALS]: '手机号或密码错误',
  [Codes.WRONG_CODE]: '验证码错误或已过期',
  [Codes.TOO_MANY_ATTEMPTS]: '操作过于频繁，请稍后再试',
  [Codes.NOT_ALLOWED]: '没有权限进行此操作',
  [Codes.NOT_REGISTERED]: '该手机号尚未注册',
  [Codes.TOO_LARGE]: '提交的内容过多',
  [Codes.UNAVAILABLE]: '服务暂不可用，请稍后再试',
  [Codes.WECHAT_IN_USE]: '该微信已绑定其他账号',
  [Codes.WECHAT_ALREADY_BOUND]: '该账号已绑定微信',
  [Codes.PHONE_ALREADY_BOUND]: '该账号已绑定手机号',
  [Codes.WECHAT_FAILED]: '微信授权失败，请重试',
  [Codes.SMS_SEND_FAILED]: '验证码发送失败，请稍后再试',
  [Codes.PHONE_NOT_VERIFIED]: '请先通过验证码验证该手机号',
  [Codes.MERGE_CONFLICT]: '该手机号的账号已绑定其他微信，无法合并',
  [Codes.LIST_NAME_INVALID]: '清单名称应为1到20个字',
  [Codes.LIST_NOT_FOUND]: '清单不存在',
  [Codes.TOO_MANY_LISTS]: '清单数量已达上限',
  [Codes.SERVER_ERROR]: '服务器开小差了，请稍后再试',
};

const SIGNED_OUT: ReadonlySet<number> = new Set([
  Codes.TOKEN_MISSING,
  Codes.TOKEN_EXPIRED,
  Codes.TOKEN_INVALID,
]);

/**
 * Codes by which the server refused the request itself: the same request is
 * refused again however often it is sent. Every code not listed here (a
 * server failure, an unavailable service, a rate limit, a failure of the
 * client's own that never reached the server, a code this version does not
 * know yet) may pass at a later try.
 */
const FINAL: ReadonlySet<number> = new Set([
  Codes.BAD_INPUT,
  Codes.NOT_FOUND,
  Codes.PHONE_FORMAT,
  Codes.ALREADY_REGISTERED,
  Codes.WRONG_CREDENTIALS,
  Codes.WRONG_CODE,
  Codes.NOT_ALLOWED,
  Codes.NOT_REGISTERED,
  Codes.TOO_LARGE,
  Codes.WECHAT_IN_USE,
  Codes.WECHAT_ALREADY_BOUND,
  Codes.PHONE_ALREADY_BOUND,
  // The one-time WeChat code is spent: only a new authorisation can pass.
  Codes.WECHAT_FAILED,
  Codes.PHONE_NOT_VERIFIED,
  Codes.MERGE_CONFLICT,
  Codes.LIST_NAME_INVALID,
  Codes.LIST_NOT_FOUND,
  Codes.TOO_MANY_LISTS,
]);

/** The sign-in token is missing, expired or no longer valid: the app signs the user out. */
export function isSignedOut(code: number): boolean {
  return SIGNED_OUT.has(code);
}

/**
 * Whether a request that failed with this code may succeed when sent again
 * unchanged. A signed-out failure may: once the same user signs in again.
 * Success (0) is no failure and is not retried.
 */
export function isRetryable(code: number): boolean {
  return code !== Codes.OK && !FINAL.has(code);
}
