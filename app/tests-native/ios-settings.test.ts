/*
 * Exercises two text builders behind the iOS settings: one returns an entitlements property list
 * for a universal link, the other returns an Xcode project text with its WeChat app ID filled in.
 * Both get literal strings, so no generated iOS project is read.
 */
import { describe, expect, it } from 'vitest';
import { entitlementsPlist, withWechatAppId } from '../scripts/iosProject';

describe('the iOS settings a sync writes', () => {
  it("claims the universal link's domain only when one is set", () => {
    expect(entitlementsPlist('')).not.toContain('associated-domains');
    const linked = entitlementsPlist('https://pelora.cn/app/');
    expect(linked).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:pelora\.cn<\/string>\s*<\/array>/);
    expect(linked).toContain('<string>$(APS_ENVIRONMENT)</string>');
  });

  it.each([
    ['http://pelora.cn/app/', /must use https/],
    ['pelora.cn/app', /is not an address/],
  ])('refuses the universal link %s', (link, reason) => {
    expect(() => entitlementsPlist(link)).toThrow(reason);
  });

  it('sets the WeChat app ID in every build configuration, and refuses what is not one', () => {
    // One setting is empty and one already filled, to show that each is replaced whatever its old
    // value, while the unrelated line before them survives.
    const project = 'A = 1;\n\t\t\t\tWECHAT_APP_ID = "";\n\t\t\t\tWECHAT_APP_ID = "wxold";\n';
    expect(withWechatAppId(project, 'wx0123456789abcdef')).toBe(
      'A = 1;\n\t\t\t\tWECHAT_APP_ID = "wx0123456789abcdef";\n\t\t\t\tWECHAT_APP_ID = "wx0123456789abcdef";\n',
    );
    expect(withWechatAppId(project, undefined)).toContain('WECHAT_APP_ID = "";\n\t\t\t\tWECHAT_APP_ID = "";');
    expect(() => withWechatAppId(project, 'wx"; EVIL = 1')).toThrow(/not a WeChat app ID/);
    expect(() => withWechatAppId('A = 1;', 'wx0123456789abcdef')).toThrow(/no WECHAT_APP_ID build setting/);
  });
});
