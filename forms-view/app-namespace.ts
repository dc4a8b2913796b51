// The renderer's namespace record `App`: reused when the page has one, its members set anew.
export interface AppNamespace {
  views: Record<string, unknown>;
  models: Record<string, unknown>;
  collections: Record<string, unknown>;
  config: Record<string, unknown>;
  [key: string]: unknown;
}

export function installApp(target: Record<string, unknown> = globalThis as any): AppNamespace {
  const existing = target.App;
  const app = (existing && typeof existing === 'object' ? existing : {}) as AppNamespace;
  app.views = {};
  app.models = {};
  app.collections = {};
  app.config = {};
  target.App = app;
  return app;
}
