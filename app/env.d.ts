/// <reference types="vite/client" />

declare const __BUILD__: {
  APIURL: string;
  APIID: string;
  APIKEY: string;
  STAFFTELS: string;
  PLATFORM: string;
  DEMO: boolean;
  PRIVACY_SERVICE_URL: string;
  PRIVACY_POLICY_URL: string;
  /**
   * Optional: when left out, the host list in config.ts comes out empty.
   */
  OWN_HOSTS?: string;
};

/**
 * TypeScript cannot read .vue files itself, so such imports get this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Installs mouse-to-touch emulation when imported; exports nothing.
declare module '@vant/touch-emulator';
