/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The backend's origin when it is not the app's own (native builds). */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_PACKAGE_ID?: string;
}
