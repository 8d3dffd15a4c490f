/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ROLE?: string;
  /**
   * Optional here, but `phoneApiBase` stops a phone build that lacks it.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_CALLING_APP_ID?: string;
  readonly VITE_AVATAR_BASE?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_COMPANY_TEL?: string;
  readonly VITE_COMPANY_MAIL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_PLATFORM?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_DEV_HOOKS?: string;
}

/**
 * Merges with the global `ImportMeta` only while this file has no top-level import or export,
 * which would make these interfaces local; hence the import inside the `*.vue` block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
