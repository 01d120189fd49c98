import type { OssTokenJson } from '@vellumo/protocol';

type CredentialsJson = NonNullable<OssTokenJson['credentials']>;
type AssumedRoleUserJson = NonNullable<OssTokenJson['assumedRoleUser']>;

/**
 * Short-lived upload credentials. They live in memory for the one upload they were handed out
 * for: never stored, logged or shown, so this record has no text form beyond its JSON.
 */
export class Credentials {
  securityToken?: string;
  accessKeySecret?: string;
  accessKeyId?: string;
  expiration?: string;

  static fromJson(json: CredentialsJson): Credentials {
    const c = new Credentials();
    c.securityToken = json.securityToken;
    c.accessKeySecret = json.accessKeySecret;
    c.accessKeyId = json.accessKeyId;
    c.expiration = json.expiration;
    return c;
  }

  /** All four are there (an empty secret included: the store may keep its own). */
  get complete(): boolean {
    return [this.securityToken, this.accessKeySecret, this.accessKeyId, this.expiration].every(
      (value) => typeof value === 'string',
    );
  }

  toJson(): CredentialsJson {
    return {
      securityToken: this.securityToken,
      accessKeySecret: this.accessKeySecret,
      accessKeyId: this.accessKeyId,
      expiration: this.expiration,
    };
  }

  /** Whatever prints this record (a log line, an error report) never prints the credentials. */
  toString(): string {
    return '[Credentials]';
  }
}

export class AssumedRoleUser {
  arn?: string;
  assumedRoleId?: string;

  static fromJson(json: AssumedRoleUserJson): AssumedRoleUser {
    const user = new AssumedRoleUser();
    user.arn = json.arn;
    user.assumedRoleId = json.assumedRoleId;
    return user;
  }

  toJson(): AssumedRoleUserJson {
    return { arn: this.arn, assumedRoleId: this.assumedRoleId };
  }
}

/** The payload of "/oss/destributeToken": the right to upload one new object. */
export class OssToken {
  requestId?: string;
  credentials?: Credentials;
  assumedRoleUser?: AssumedRoleUser;
  /** Where the file is PUT, with `contentType`. */
  uploadUrl?: string;
  /** Where the object is read from once uploaded. */
  objectUrl?: string;
  contentType?: string;

  static fromJson(json: OssTokenJson): OssToken {
    const token = new OssToken();
    token.requestId = json.requestId;
    if (json.credentials) token.credentials = Credentials.fromJson(json.credentials);
    if (json.assumedRoleUser) token.assumedRoleUser = AssumedRoleUser.fromJson(json.assumedRoleUser);
    token.uploadUrl = json.uploadUrl;
    token.objectUrl = json.objectUrl;
    token.contentType = json.contentType;
    return token;
  }

  /** "requestId" and each nested record only when present, then the addresses when present. */
  toJson(): OssTokenJson {
    const json: OssTokenJson = {};
    if (this.requestId !== undefined) json.requestId = this.requestId;
    if (this.credentials) json.credentials = this.credentials.toJson();
    if (this.assumedRoleUser) json.assumedRoleUser = this.assumedRoleUser.toJson();
    if (this.uploadUrl !== undefined) json.uploadUrl = this.uploadUrl;
    if (this.objectUrl !== undefined) json.objectUrl = this.objectUrl;
    if (this.contentType !== undefined) json.contentType = this.contentType;
    return json;
  }

  toString(): string {
    return '[OssToken]';
  }
}
