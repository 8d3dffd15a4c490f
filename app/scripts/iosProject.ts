// Settings of the iOS projects that come from the build's settings: written by `native.ts sync`
// after `cap sync ios`, so that the committed projects always match the last sync.

/** The host of the WeChat universal link (`https://…`), which the app must claim as an associated domain. */
export function universalLinkHost(link: string | undefined): string {
  const given = link?.trim() ?? '';
  if (!given) return '';
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`PELORA_WECHAT_UNIVERSAL_LINK "${given}" is not an address: give the https universal link registered with WeChat`);
  }
  if (url.protocol !== 'https:') throw new Error(`PELORA_WECHAT_UNIVERSAL_LINK "${given}" must use https`);
  return url.host;
}

/**
 * The app's entitlements: push through APNs (the development or production environment by the
 * build configuration's APS_ENVIRONMENT), time-sensitive notifications for a ringing call, and
 * the universal link's domain when WeChat sign-in returns through one.
 */
export function entitlementsPlist(universalLink: string | undefined): string {
  const host = universalLinkHost(universalLink);
  const domains = host ? `\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:${host}</string>\n\t</array>\n` : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    '\t<key>aps-environment</key>\n\t<string>$(APS_ENVIRONMENT)</string>\n' +
    domains +
    '\t<key>com.apple.developer.usernotifications.time-sensitive</key>\n\t<true/>\n' +
    '</dict>\n</plist>\n'
  );
}

/** The project with the WeChat app ID (the URL scheme WeChat returns through) as its build setting. */
export function withWechatAppId(project: string, appId: string | undefined): string {
  const value = appId?.trim() ?? '';
  if (value && !/^wx[0-9a-zA-Z]+$/.test(value)) throw new Error(`VITE_WECHAT_APP_ID "${value}" is not a WeChat app ID (wx…)`);
  if (!project.includes('WECHAT_APP_ID = ')) throw new Error('the iOS project has no WECHAT_APP_ID build setting');
  return project.replace(/WECHAT_APP_ID = [^;]*;/g, `WECHAT_APP_ID = "${value}";`);
}
