// Every build setting of the app, fixed when the app is built. Defaults work with `npm start`.
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export interface Settings {
  /** Root address of the back-end service. */
  apiBase: string;
  /** Build role constant: "2" job seeker (default), "1" recruiter. May be empty. */
  role: string;
  /** Application ID of the calling service (the signature comes from the service). */
  callingAppId: string;
  /** Storage address under which the default avatars lie. */
  avatarBase: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  companyTel: string;
  companyMail: string;
  /** The app's own application identifier and version, as a device would report them. */
  appId: string;
  appVersion: string;
  /** Web only: which phone platform the web build pretends to be ("web", "android", "ios"). */
  platform: string;
  /** Phone builds: the app's ID on the WeChat Open Platform (WeChat sign-in); empty: not offered. */
  wechatAppId: string;
  /** Time zone of the wall-clock times the service sends (fair hours, booking times). */
  serviceTimeZone: string;
}

export const settings: Settings = {
  apiBase: text(env.VITE_API_BASE, '/api'),
  role: env.VITE_ROLE ?? '2',
  callingAppId: text(env.VITE_CALLING_APP_ID, '1400000001'),
  avatarBase: text(env.VITE_AVATAR_BASE, `${import.meta.env.BASE_URL}static/image/avatar`),
  userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL, `${import.meta.env.BASE_URL}static/agreement/user.html`),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, `${import.meta.env.BASE_URL}static/agreement/privacy.html`),
  companyTel: text(env.VITE_COMPANY_TEL, '400-800-1234'),
  companyMail: text(env.VITE_COMPANY_MAIL, 'service@pelora.cn'),
  appId: text(env.VITE_APP_ID, 'cn.pelora.app'),
  appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
  platform: text(env.VITE_PLATFORM, 'web'),
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  serviceTimeZone: text(env.VITE_SERVICE_TIMEZONE, 'Asia/Shanghai'),
};

/** Address of a packaged file under public/, e.g. asset('/static/image/icon-left.png'). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\//, '')}`;
}
