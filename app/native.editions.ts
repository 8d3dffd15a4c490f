import { minChromeVersion } from './src/shell/webviewCheck';

/** The two phone apps built from this code base, installable side by side. */
export interface NativeEdition {
  key: 'seeker' | 'hr';
  /** Build role constant of the edition's web build. */
  role: '2' | '1';
  appId: string;
  appName: string;
  /** The launcher icon's and the splash's background. */
  color: string;
  /** Oldest Chrome/WebView major version that runs the web build (ES2020). */
  minWebViewVersion: number;
}

export const nativeEditions: Record<NativeEdition['key'], NativeEdition> = {
  seeker: { key: 'seeker', role: '2', appId: 'cn.pelora.app', appName: 'Pelora', color: '#33A06E', minWebViewVersion: minChromeVersion },
  hr: { key: 'hr', role: '1', appId: 'cn.pelora.hr', appName: 'Pelora企业版', color: '#2F6FDB', minWebViewVersion: minChromeVersion },
};

export function nativeEdition(value: string | undefined): NativeEdition['key'] {
  if (value === undefined || value === '' || value === 'seeker') return 'seeker';
  if (value === 'hr') return 'hr';
  throw new Error(`PELORA_EDITION must be "seeker" or "hr", got "${value}"`);
}
