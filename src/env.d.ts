/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // TypeScript cannot read a .vue file, so each one is typed as a general component and its props
  // are not checked here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Values arrive as text or not at all, so numbers such as the timeout must be parsed.
 */
interface ImportMetaEnv {
  readonly VITE_TAVRIN_BASE_URL?: string;
  readonly VITE_TAVRIN_IMAGE_BASE_URL?: string;
  readonly VITE_TAVRIN_ANDROID_PACKAGE_ID?: string;
  readonly VITE_TAVRIN_IOS_APP_STORE_ID?: string;
  readonly VITE_TAVRIN_CCTV_URL?: string;
  readonly VITE_TAVRIN_DOCUMENT_VIEWER_URL?: string;
  readonly VITE_TAVRIN_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_TAVRIN_QUIET_SCHOOL_ID?: string;
  readonly VITE_TAVRIN_PLATFORM?: string;
  readonly VITE_TAVRIN_EMULATOR?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
