// The peer's server: express-pouchdb over in-memory databases on 127.0.0.1.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

const require = createRequire(import.meta.url);

export interface PouchServer {
  url: string;
  /** The server's own PouchDB constructor, for seeding and resetting databases in-process. */
  PouchDB: any;
  close(): Promise<void>;
}

/** `pagesDir` is served at "/" ahead of the databases, so the peer's page shares their origin. */
export async function startPouchServer(pagesDir: string): Promise<PouchServer> {
  const PouchDB = require('pouchdb-core')
    .plugin(require('pouchdb-adapter-memory'))
    .defaults({ adapter: 'memory' });
  const express = require('express');
  const expressPouchdb = require('express-pouchdb');
  const app = express();
  app.use(express.static(pagesDir, { index: false }));
  app.use(
    '/',
    expressPouchdb(PouchDB, { mode: 'minimumForPouchDB', inMemoryConfig: true, logPath: null }),
  );
  const server: Server = await new Promise((ok) => {
    const s = app.listen(0, '127.0.0.1', () => ok(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    PouchDB,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
