/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_KAVO_MODE_CODE?: string;
  readonly VITE_KAVO_FILTER_CODE?: string;
}
