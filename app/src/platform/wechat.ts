export interface WechatProfile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** The phone's WeChat sign-in provider. */
export interface WechatPort {
  /** Signs in with WeChat and gives the user's profile; rejects when the user cancels. */
  login(): Promise<WechatProfile>;
}
