// The local cloud: one fastify server standing in for the platform, the app's cloud app, the
// forms service, the sync service and the maps script.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Controls, installControls } from './controls';
import { openDb, type Db } from './db';
import { originOf, type CloudContext, type CloudSettings } from './context';
import { defaultSettings } from './settings';
import { routeModules } from './routes';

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
  // Some clients send JSON as text/plain; accept it as text and let routes decide.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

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

  const appDir = options.appDir ?? join(process.env.DIST_DIR ?? root('dist'), 'app');
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] });
  }
  if (options.test) {
    await app.register(fastifyStatic, {
      root: root('e2e/pages'),
      prefix: '/__pages/',
      decorateReply: false,
    });
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found' }));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    reply
      .code(status)
      .send({ error: status >= 500 ? 'Internal Error' : (err.message ?? 'Bad Request') });
  });

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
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

const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Answers CORS for loopback origins only, so tests may serve a page from a second origin. */
function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !LOOPBACK.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type',
      );
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
