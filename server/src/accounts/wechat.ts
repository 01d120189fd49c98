/** The WeChat user behind an authorisation code. */
export interface WechatIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  headImg?: string;
}

export interface WechatAuth {
  /** Exchanges an authorisation code; throws WechatError when WeChat refuses or cannot be reached. */
  identify(code: string): Promise<WechatIdentity>;
}

export class WechatError extends Error {
  override name = 'WechatError';
}

export class WechatNotConfigured extends Error {
  override name = 'WechatNotConfigured';
}

type Json = Record<string, unknown>;

/**
 * Adapter for WeChat's OAuth API: code → access token and openid → user info. The secret goes
 * only to WeChat and never into an error text (which may reach a log).
 */
export class WechatOAuth implements WechatAuth {
  constructor(
    private readonly settings: { appId?: string; appSecret?: string; apiBase: string },
    private readonly timeoutMs = 10_000,
  ) {}

  private async getJson(pathname: string, query: Record<string, string>): Promise<Json> {
    const url = new URL(pathname, this.settings.apiBase);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw new WechatError(`WeChat ${pathname} could not be reached`);
    }
    if (!response.ok) throw new WechatError(`WeChat ${pathname} answered HTTP ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      throw new WechatError(`WeChat ${pathname} answered something other than JSON`);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new WechatError(`WeChat ${pathname} answered something other than an object`);
    }
    const json = body as Json;
    if (typeof json.errcode === 'number' && json.errcode !== 0) {
      throw new WechatError(`WeChat ${pathname} refused with errcode ${json.errcode}`);
    }
    return json;
  }

  async identify(code: string): Promise<WechatIdentity> {
    const { appId, appSecret } = this.settings;
    if (!appId || !appSecret) throw new WechatNotConfigured('WeChat sign-in is not configured');
    const token = await this.getJson('/sns/oauth2/access_token', {
      appid: appId,
      secret: appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const accessToken = token.access_token;
    const openid = token.openid;
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || !openid || openid.length > 128) {
      throw new WechatError('WeChat gave no usable access token or openid');
    }
    const identity: WechatIdentity = { openid };
    if (typeof token.unionid === 'string' && token.unionid.length <= 128) identity.unionid = token.unionid;
    // The name and picture are a courtesy: a sign-in does not fail when they cannot be read.
    try {
      const info = await this.getJson('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
      if (typeof info.nickname === 'string') identity.nickname = info.nickname;
      if (typeof info.headimgurl === 'string') identity.headImg = info.headimgurl;
      if (!identity.unionid && typeof info.unionid === 'string' && info.unionid.length <= 128) {
        identity.unionid = info.unionid;
      }
    } catch (error) {
      if (!(error instanceof WechatError)) throw error;
    }
    return identity;
  }
}
