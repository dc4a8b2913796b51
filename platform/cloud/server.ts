// The local cloud: one fastify server standing in for the platform, the app's cloud app, the
// forms service, the sync service and the maps script.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import qs from 'qs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Controls, installControls } from './controls';
import { openDb, type Db } from './db';
import { originOf, type CloudContext, type CloudSettings } from './context';
import { defaultSettings } from './settings';
import { routeModules } from './routes';
import { installCors, installLoopbackGuard, ownHosts } from './loopback-guard';
import { registerStaticFiles } from './static-files';

export interface CloudOptions {
  port?: number;
  host?: string;
  /** Folder of the SQLite file; memory when null or absent. */
  dataDir?: string | null;
  /** Enables `/__control/…` and the test pages under `/__pages/`. */
  test?: boolean;
  settings?: Partial<CloudSettings>;
  /** Folder served at "/"; dist/app by default. */
  appDir?: string;
  logger?: boolean;
}

export interface Cloud {
  app: FastifyInstance;
  url: string;
  db: Db;
  controls: Controls | null;
  settings: CloudSettings;
  close(): Promise<void>;
}

const root = (p: string) => fileURLToPath(new URL(`../../${p}`, import.meta.url));

const BODY_LIMIT = 25 * 1024 * 1024;

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const settings: CloudSettings = { ...defaultSettings(), ...options.settings };
  const db = openDb(options.dataDir ?? null);
  const controls = options.test ? new Controls() : null;
  const ctx: CloudContext = { db, controls, settings };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Form-encoded bodies nest (`__qz[cuid]=…`), so parse them with qs.
    routerOptions: {
      querystringParser: (s: string) =>
        qs.parse(s, { depth: 5, arrayLimit: 100 }) as Record<string, unknown>,
    },
  });

  await app.register(formbody, {
    bodyLimit: BODY_LIMIT,
    parser: (s) => qs.parse(s, { depth: 5, arrayLimit: 100 }),
  });
  await app.register(multipart, { limits: { fileSize: BODY_LIMIT, files: 1, fields: 50 } });
  // JSON comes as JSON: any page may send text/plain across sites without a preflight, so no
  // route reads it (fastify answers 415).
  app.removeContentTypeParser('text/plain');

  let hosts = new Set<string>();
  installLoopbackGuard(app, () => hosts);
  installCors(app);
  if (controls) installControls(app, controls);

  for (const mod of routeModules) mod.migrate?.(db);
  for (const mod of routeModules) mod.seed?.(db, settings, false);
  controls?.onReset(() => {
    for (const mod of routeModules) mod.seed?.(db, settings, true);
  });

  app.get('/qzconfig.json', async (req) => configFor(req, settings));
  app.get('/__pages/qzconfig.json', async (req) => configFor(req, settings));

  for (const mod of routeModules) await mod.register(app, ctx);

  await registerStaticFiles(app, {
    appDir: options.appDir ?? join(process.env.DIST_DIR ?? root('dist'), 'app'),
    pagesDir: options.test ? root('e2e/pages') : undefined,
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found' }));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    reply
      .code(status)
      .send({ error: status >= 500 ? 'Internal Error' : (err.message ?? 'Bad Request') });
  });

  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ port: options.port ?? 0, host });
  hosts = ownHosts((app.server.address() as AddressInfo).port, host);
  const url = address.replace('localhost', '127.0.0.1');
  return {
    app,
    url,
    db,
    controls,
    settings,
    async close() {
      await app.close();
      db.close();
    },
  };
}

function configFor(req: Parameters<typeof originOf>[0], s: CloudSettings) {
  return {
    appid: s.appid,
    appkey: s.appkey,
    projectid: s.projectid,
    connectiontag: s.connectiontag,
    apptitle: s.apptitle,
    host: originOf(req),
  };
}
