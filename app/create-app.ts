// Assembles the app: router, services, root scope, the control kit and its theme.
import { createApp, type App } from 'vue';
import { createVuetify, type VuetifyOptions } from 'vuetify';
// The one directive the app's own templates use; the kit's components bring their own.
import { Touch } from 'vuetify/directives';
import { aliases, fa } from 'vuetify/iconsets/fa';
import type { RouterHistory } from 'vue-router';
import AppRoot from './App.vue';
import { createAppRouter } from './router';
import { themeOptions } from './theme';
import { settings as defaultSettings, type AppSettings } from './settings';
import { createQzCloud } from './services/qzcloud';
import { createZelp, pluginOnPage, type PushPlugin } from './services/zelp';
import { createRootScope } from './services/root-scope';
import { currentQz, type QzSdk } from './services/qz';
import {
  CLAIM_UPLOADS,
  LOST_SUBMISSIONS,
  QZCLOUD,
  QZFORMS,
  ROOT_SCOPE,
  SETTINGS,
  ZELP,
} from './services/injection';
import { createClaimUploads } from './services/claim-uploads';
import { createLostSubmissions } from './services/lost-submissions';
import { addThemeStyle, createQzForms, type QzFormsSdk } from './services/qzForms';

export interface AppOptions {
  qz?: () => QzSdk | undefined;
  pushPlugin?: () => PushPlugin | undefined;
  settings?: AppSettings;
  history?: RouterHistory;
  /** Extra control-kit options (tests register every component here). */
  vuetify?: VuetifyOptions;
}

export function createMyApp(options: AppOptions = {}) {
  const settings = options.settings ?? defaultSettings;
  const root = createRootScope();
  // Made before anything mounts, so its "qzinit" listener is in place from the start.
  const qzForms = createQzForms((options.qz ?? currentQz) as () => QzFormsSdk | undefined);
  const router = createAppRouter(options.history, { qzForms, settings });
  const app: App = createApp(AppRoot);
  app.use(router);
  app.provide(SETTINGS, settings);
  app.provide(ROOT_SCOPE, root);
  app.provide(QZCLOUD, createQzCloud(options.qz ?? currentQz));
  app.provide(QZFORMS, qzForms);
  void addThemeStyle(qzForms);
  const claimUploads = createClaimUploads({
    qzForms,
    claimFormId: settings.claimFormId,
    sent: (remoteId) => root.emit('claim-sent', remoteId),
    failed: () => root.emit('claim-failed'),
  });
  app.provide(CLAIM_UPLOADS, claimUploads);
  app.provide(
    LOST_SUBMISSIONS,
    createLostSubmissions({ qzForms, formIds: [settings.feedbackFormId] }),
  );
  void claimUploads.start();
  app.provide(
    ZELP,
    createZelp({
      plugin: options.pushPlugin ?? pluginOnPage,
      settings,
      broadcast: (userData) => root.emit('pushNotification', userData),
    }),
  );
  app.use(
    createVuetify({
      directives: { Touch },
      icons: { defaultSet: 'fa', aliases, sets: { fa } },
      theme: themeOptions,
      ...options.vuetify,
    }),
  );
  // A new screen opens with its menu closed.
  router.afterEach(() => {
    root.state.drawerOpen = false;
  });
  return { app, router, root, qzForms };
}

/** Hides the phone's status bar once the bridge is ready; a plain browser never fires this. */
export function listenForDeviceReady(doc: Document = document): () => void {
  const onDeviceReady = () => {
    const bar = (globalThis as { StatusBar?: { hide?: () => void } }).StatusBar;
    if (bar && typeof bar.hide === 'function') bar.hide();
  };
  doc.addEventListener('deviceready', onDeviceReady, false);
  return () => doc.removeEventListener('deviceready', onDeviceReady, false);
}
