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
import {
  answerClientError,
  DEFAULT_BODY_LIMIT,
  defaultLimits,
  refuseTooLarge,
  type CloudLimits,
} from './limits';
import { refuse } from './refuse';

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
  /** Time-outs and the connection cap; tests shorten them. */
  limits?: Partial<CloudLimits>;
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

/** Multipart fields other than the file are short texts. */
const MULTIPART_FIELD_LIMIT = 64 * 1024;

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const settings: CloudSettings = { ...defaultSettings(), ...options.settings };
  const db = openDb(options.dataDir ?? null);
  const controls = options.test ? new Controls() : null;
  const ctx: CloudContext = { db, controls, settings };
  const limits: CloudLimits = { ...defaultLimits, ...options.limits };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    // Form-encoded bodies nest (`__qz[cuid]=…`), so parse them with qs.
    routerOptions: {
      querystringParser: (s: string) =>
        qs.parse(s, { depth: 5, arrayLimit: 100 }) as Record<string, unknown>,
    },
  });
  app.server.maxConnections = limits.maxConnections;

  // Set before any route, so every scope inherits them: every error answer is `{error}`, and a
  // server error says no more than that.
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'Not Found'));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    const error = status >= 500 ? 'Internal Error' : (err.message ?? 'Bad Request');
    return status === 413 ? refuseTooLarge(reply, error) : refuse(reply, status, error);
  });

  await app.register(formbody, {
    bodyLimit: DEFAULT_BODY_LIMIT,
    parser: (s) => qs.parse(s, { depth: 5, arrayLimit: 100 }),
  });
  // Each upload route sets its own file limit.
  await app.register(multipart, {
    limits: { files: 1, fields: 50, fieldSize: MULTIPART_FIELD_LIMIT },
  });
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
