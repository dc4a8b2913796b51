// What every route module of the local cloud is given.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Controls } from './controls';
import type { Db } from './db';

export interface CloudSettings {
  /** The app's identity on the platform, as the shipped config file carries it. */
  appid: string;
  appkey: string;
  projectid: string;
  connectiontag: string;
  apptitle: string;
  /** Whether the conference event counts as live (the app shows a countdown otherwise). */
  live: boolean;
  /** Custom-sync mode: the sync service answers under /cloud instead of /mbaas. */
  customSync: boolean;
}

export interface CloudContext {
  db: Db;
  /** Present only in test mode. */
  controls: Controls | null;
  settings: CloudSettings;
}

export interface RouteModule {
  name: string;
  /** Creates the module's tables; runs once at start-up. */
  migrate?(db: Db): void;
  /**
   * Fills the module's tables with seed data. At start-up `force` is false and a module seeds
   * only tables that are empty (a data file keeps what it holds); a control reset forces it.
   */
  seed?(db: Db, settings: CloudSettings, force: boolean): void;
  register(app: FastifyInstance, ctx: CloudContext): void | Promise<void>;
  /** Lines that `npm start` prints about this module (demo ids and the like). */
  describe?(db: Db): string[];
}

/** The origin the request was addressed to, which is the cloud's own origin for the client. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}
