/// <reference types="vite/client" />

// Build-time overrides of the app's settings (see settings.ts); Vite reads them from the
// environment or an .env file, only with the QZ_APP_ prefix.
interface ImportMetaEnv {
  readonly QZ_APP_CLAIM_FORM_ID?: string;
  readonly QZ_APP_FEEDBACK_FORM_ID?: string;
  readonly QZ_APP_PUSH_SERVER_URL?: string;
  readonly QZ_APP_ANDROID_SENDER_ID?: string;
  readonly QZ_APP_ANDROID_VARIANT_ID?: string;
  readonly QZ_APP_ANDROID_VARIANT_SECRET?: string;
  readonly QZ_APP_IOS_VARIANT_ID?: string;
  readonly QZ_APP_IOS_VARIANT_SECRET?: string;
  readonly QZ_APP_ACCESS_TOKEN?: string;
  readonly QZ_APP_COUNTDOWN_TARGET?: string;
  readonly QZ_APP_CONFERENCE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
