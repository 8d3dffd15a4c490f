export interface WechatProfile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** The provider's answer to a login: an authorization code the service checks with the provider. */
export interface WechatGrant {
  authCode: string;
}

/** A failure of the WeChat provider, with the text the user is shown. */
export class WechatError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'WechatError';
  }
}

/** The phone's WeChat sign-in provider. */
export interface WechatPort {
  /** Signs in with WeChat; rejects with a WechatError when the user cancels or it fails. */
  login(): Promise<WechatGrant>;
  /** The profile of the user signed in by the last login; rejects when it cannot be read. */
  getUserInfo(): Promise<{ userInfo: WechatProfile }>;
}
