// The app's cloud app: live status, beacon registration, activity feed, claiming, containers.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { originOf, type RouteModule } from '../context';
import { refuse } from '../refuse';

/** A registration record as the cloud keeps it; flags stay texts or booleans as seeded. */
type Registration = Record<string, unknown> & { beaconId: string };

/**
 * A scan as the routes answer it. Its id, beacon and position live in table columns, not in the
 * stored JSON.
 */
interface Scan {
  timestamp: string;
  type: string;
  locationCode: string;
}

/**
 * The flags are texts in the first two records and booleans in the third, so code that reads them
 * has to accept both, as `flagText` does.
 */
const SEED_REGISTRATIONS: Registration[] = [
  {
    beaconId: '1001',
    name: 'Rowan Tester',
    showName: 'true',
    receivePush: 'false',
    email: 'rowan@standin.test',
  },
  { beaconId: '1002', name: 'Sam Hidden', showName: 'false', receivePush: 'true' },
  { beaconId: '1003', name: 'Bo Boolean', showName: true, receivePush: false },
];

/** Scans per beacon, in the order the app shows them. */
const SEED_FEEDS: Record<string, Array<Scan & { id: string }>> = {
  '1001': [
    { id: 'scan-1', timestamp: '2015-06-21T15:05:00Z', type: 'main-stage', locationCode: 'A1' },
    {
      id: 'scan-2',
      timestamp: '2015-06-21T15:40:12Z',
      type: 'coffee-bar-north',
      locationCode: 'B2',
    },
  ],
  '1002': [],
  '1003': [],
};

/** Pushed to phones; not part of any beacon's feed until the feed is read again. */
const SEED_LOOSE_SCANS: Array<Scan & { id: string; beaconId: string }> = [
  {
    id: 'scan-3',
    beaconId: '1001',
    timestamp: '2015-06-21T16:01:00Z',
    type: 'demo-booth',
    locationCode: 'C3',
  },
];

/** A beacon whose registration lookup always fails, to show the app's error line. */
const FAILING_BEACON = '9999';

/** The two flags the settings screen may change. */
const FLAGS = ['showName', 'receivePush'] as const;

/**
 * Longest beacon or scan id accepted, in characters.
 */
const MAX_ID = 64;

/**
 * Can run at each start, since existing tables are kept. Records are stored as JSON beside the
 * columns needed for lookup and order. The UNIQUE on `submission_id` is what `containerOf` relies
 * on to give a submission only one number.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_registrations (
      beacon_id TEXT PRIMARY KEY,
      record TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS app_containers (
      n INTEGER PRIMARY KEY AUTOINCREMENT,
      submission_id TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS app_scans (
      id TEXT PRIMARY KEY,
      beacon_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      in_feed INTEGER NOT NULL,
      record TEXT NOT NULL
    );
  `);
}

/**
 * Without `force` only an empty table is filled, so flags changed earlier survive a restart on a
 * kept file. With `force` the seeded state is restored and the claimed containers are forgotten.
 */
function seed(db: Db, force: boolean): void {
  // A table name cannot be bound as a parameter, so it is pasted into the SQL; pass only fixed
  // names.
  const empty = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
  // One transaction, so a failure halfway rolls the deletes back too and no table is left half
  // filled.
  const tx = db.transaction(() => {
    if (force) {
      db.prepare('DELETE FROM app_containers').run();
      // AUTOINCREMENT remembers the highest number even after its rows are deleted. Without this
      // line, a reset after containers 1 and 2 would go on with 3.
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'app_containers'").run();
    }
    if (force || empty('app_registrations')) {
      db.prepare('DELETE FROM app_registrations').run();
      const put = db.prepare('INSERT INTO app_registrations (beacon_id, record) VALUES (?, ?)');
      for (const r of SEED_REGISTRATIONS) put.run(r.beaconId, JSON.stringify(r));
    }
    if (force || empty('app_scans')) {
      db.prepare('DELETE FROM app_scans').run();
      const put = db.prepare(
        'INSERT INTO app_scans (id, beacon_id, position, in_feed, record) VALUES (?, ?, ?, ?, ?)',
      );
      for (const [beaconId, scans] of Object.entries(SEED_FEEDS)) {
        // The id is taken out of the stored JSON and the array index becomes the position: scan-1
        // gets 0 and scan-2 gets 1.
        scans.forEach(({ id, ...scan }, i) => put.run(id, beaconId, i, 1, JSON.stringify(scan)));
      }
      for (const { id, beaconId, ...scan } of SEED_LOOSE_SCANS) {
        // With `in_feed` 0 the scan can be fetched by its id but is left out of the beacon's feed.
        put.run(id, beaconId, 0, 0, JSON.stringify(scan));
      }
    }
  });
  tx();
}

/**
 * Gives null for an unknown beacon, which the routes turn into a 404.
 */
function readRegistration(db: Db, beaconId: string): Registration | null {
  const row = db
    .prepare('SELECT record FROM app_registrations WHERE beacon_id = ?')
    .get(beaconId) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as Registration) : null;
}

/** The flag as the app may send it: a boolean, or its text in a form field. */
function flagText(value: unknown): 'true' | 'false' | null {
  if (value === true || value === 'true') return 'true';
  if (value === false || value === 'false') return 'false';
  // Other spellings, such as 'TRUE' or 1, are no flag; the PUT route answers them with 400.
  return null;
}

/**
 * Shared by the beacon and scan routes, which run it before they touch the database.
 */
function badId(id: unknown): boolean {
  return typeof id !== 'string' || id.length === 0 || id.length > MAX_ID;
}

/** A submission id as the forms service issues them. */
const SUBMISSION_ID = /^[0-9a-fA-F]{24}$/;

/** Whether the forms service holds this submission (its tables may be absent). */
function submissionKnown(db: Db, submissionId: string): boolean {
  // Preparing a query on a missing table throws, and the catch turns that into "not known", so the
  // route answers 404 instead of a server error.
  try {
    return !!db.prepare('SELECT 1 FROM submissions WHERE submission_id = ?').get(submissionId);
  } catch {
    return false;
  }
}

/** The container number of a claimed submission, the same one each time it is asked. */
function containerOf(db: Db, submissionId: string): number {
  // The first call inserts a row and so draws the next number. Later calls hit the UNIQUE
  // constraint, are ignored, and the query below finds the first row again.
  db.prepare('INSERT OR IGNORE INTO app_containers (submission_id) VALUES (?)').run(submissionId);
  const row = db
    .prepare('SELECT n FROM app_containers WHERE submission_id = ?')
    .get(submissionId) as { n: number };
  return row.n;
}

/**
 * The reverse lookup of `containerOf`; null when the number was never given out.
 */
function claimedSubmission(db: Db, n: number): string | null {
  const row = db.prepare('SELECT submission_id FROM app_containers WHERE n = ?').get(n) as
    { submission_id: string } | undefined;
  return row ? row.submission_id : null;
}

/**
 * Picture types shown inline. The type comes from the uploader: an SVG or other markup would
 * run script in the app's own origin, so it never counts as the sketch.
 */
const SKETCH_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'];

/** The first picture sent with a submission: the sketch. */
function sketchOf(db: Db, submissionId: string): { bytes: Buffer; type: string } | null {
  // One placeholder is generated per entry of `SKETCH_TYPES`, so the list can grow without
  // touching the SQL. Ordering by rowid takes the earliest stored match. The type is returned in
  // lower case, so an upload declared `IMAGE/PNG` is served as `image/png`. If the query fails,
  // the submission counts as having no sketch.
  try {
    const row = db
      .prepare(
        `SELECT bytes, lower(content_type) AS type FROM files WHERE submission_id = ?
           AND lower(content_type) IN (${SKETCH_TYPES.map(() => '?').join(', ')})
         ORDER BY rowid LIMIT 1`,
      )
      .get(submissionId, ...SKETCH_TYPES) as { bytes: Buffer; type: string } | undefined;
    return row ? { bytes: row.bytes, type: row.type } : null;
  } catch {
    return null;
  }
}

/**
 * The number is the only value put into the markup. Any submitted text added here would have to be
 * escaped first.
 */
function containerPage(n: number, hasSketch: boolean): string {
  const body = hasSketch
    ? `<img src="/c/${n}/sketch" alt="The sketch running in container ${n}">`
    : '<p>No sketch has arrived for this container yet.</p>';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Container ${n}</title>` +
    '<style>body{font-family:sans-serif;text-align:center;margin:24px}' +
    'img{max-width:100%;border:1px solid #ccc}</style></head>' +
    `<body><h1>Container ${n}</h1>${body}</body></html>`
  );
}

/**
 * The text 'false' is allowed besides the booleans so that a test can have the toggle answered as
 * a text.
 */
type ToggleValue = boolean | 'false';

export const appRoutes: RouteModule = {
  name: 'app',
  migrate,
  seed: (db, _settings, force) => seed(db, force),
  describe(db) {
    const rows = db
      .prepare('SELECT record FROM app_registrations ORDER BY beacon_id')
      .all() as Array<{ record: string }>;
    const beacons = rows.map((r) => {
      const rec = JSON.parse(r.record) as Registration;
      const shows = flagText(rec.showName) === 'true' ? `shows "${String(rec.name)}"` : 'shows id';
      return `${rec.beaconId} (${shows})`;
    });
    return [
      `Demo beacons: ${beacons.join(', ')}`,
      `Beacon ${FAILING_BEACON} answers a server error; any other number is not found.`,
    ];
  },
  register(app, ctx) {
    const { db, settings, controls } = ctx;
    const liveAtStart = settings.live;
    // Test controls change these; a reset puts them back.
    let toggle: ToggleValue = true;
    let containerUrl: string | null = null;

    app.get('/islive/', async (_req, reply) => {
      if (!settings.live) return refuse(reply, 503, 'Not live');
      return { live: true };
    });

    type BeaconReq = FastifyRequest<{ Params: { beaconId: string } }>;

    app.get('/registration/:beaconId', async (req: BeaconReq, reply) => {
      const { beaconId } = req.params;
      if (badId(beaconId)) return refuse(reply, 400, 'Bad beacon id');
      if (beaconId === FAILING_BEACON) return refuse(reply, 500, 'Server exploded');
      return readRegistration(db, beaconId) ?? refuse(reply, 404, 'Not Found');
    });

    app.put('/registration/:beaconId', async (req: BeaconReq, reply) => {
      const { beaconId } = req.params;
      if (badId(beaconId)) return refuse(reply, 400, 'Bad beacon id');
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        return refuse(reply, 400, 'Expected the registration record');
      }
      const record = readRegistration(db, beaconId);
      if (!record) return refuse(reply, 404, 'Not Found');
      const fields = body as Record<string, unknown>;
      const changes: Partial<Record<(typeof FLAGS)[number], string>> = {};
      for (const flag of FLAGS) {
        if (!(flag in fields)) continue;
        const text = flagText(fields[flag]);
        if (text === null) return refuse(reply, 400, `${flag} must be true or false`);
        changes[flag] = text;
      }
      const updated = { ...record, ...changes };
      db.prepare('UPDATE app_registrations SET record = ? WHERE beacon_id = ?').run(
        JSON.stringify(updated),
        beaconId,
      );
      return updated;
    });

    app.get('/feed/:beaconId', async (req: BeaconReq, reply) => {
      const { beaconId } = req.params;
      if (badId(beaconId)) return refuse(reply, 400, 'Bad beacon id');
      if (!readRegistration(db, beaconId)) return refuse(reply, 404, 'Not Found');
      const rows = db
        .prepare(
          'SELECT record FROM app_scans WHERE beacon_id = ? AND in_feed = 1 ORDER BY position',
        )
        .all(beaconId) as Array<{ record: string }>;
      return rows.map((r) => JSON.parse(r.record) as Scan);
    });

    app.get(
      '/feed/scan/:scanId',
      async (req: FastifyRequest<{ Params: { scanId: string } }>, reply) => {
        const { scanId } = req.params;
        if (badId(scanId)) return refuse(reply, 400, 'Bad scan id');
        const row = db.prepare('SELECT record FROM app_scans WHERE id = ?').get(scanId) as
          { record: string } | undefined;
        return row ? (JSON.parse(row.record) as Scan) : refuse(reply, 404, 'Not Found');
      },
    );

    app.get('/togglestatus/', async () => ({ enabled: toggle }));

    app.get(
      '/containers/:submissionId',
      async (req: FastifyRequest<{ Params: { submissionId: string } }>, reply) => {
        const { submissionId } = req.params;
        if (!SUBMISSION_ID.test(submissionId)) {
          return refuse(reply, 400, 'Bad submission id');
        }
        if (!submissionKnown(db, submissionId)) return refuse(reply, 404, 'Not Found');
        const n = containerOf(db, submissionId);
        return { url: containerUrl ?? `${originOf(req)}/c/${n}` };
      },
    );

    type ContainerReq = FastifyRequest<{ Params: { n: string } }>;
    const claimedBy = (req: ContainerReq) =>
      /^[1-9]\d{0,8}$/.test(req.params.n) ? claimedSubmission(db, Number(req.params.n)) : null;

    app.get('/c/:n', async (req: ContainerReq, reply) => {
      const submissionId = claimedBy(req);
      if (!submissionId) return refuse(reply, 404, 'Not Found');
      const n = Number(req.params.n);
      return reply
        .type('text/html; charset=utf-8')
        .send(containerPage(n, sketchOf(db, submissionId) !== null));
    });

    app.get('/c/:n/sketch', async (req: ContainerReq, reply) => {
      const submissionId = claimedBy(req);
      const sketch = submissionId ? sketchOf(db, submissionId) : null;
      if (!sketch) return refuse(reply, 404, 'Not Found');
      return reply.type(sketch.type).header('x-content-type-options', 'nosniff').send(sketch.bytes);
    });

    if (controls) {
      controls.onReset(() => {
        settings.live = liveAtStart;
        toggle = true;
        containerUrl = null;
      });
      app.post('/__control/app', async (req, reply) => {
        const body = req.body as Record<string, unknown> | null;
        if (!body || typeof body !== 'object' || Array.isArray(body)) {
          return refuse(reply, 400, 'Expected a settings record');
        }
        if ('live' in body) {
          if (typeof body.live !== 'boolean') {
            return refuse(reply, 400, 'live must be a boolean');
          }
          settings.live = body.live;
        }
        if ('toggle' in body) {
          if (body.toggle !== true && body.toggle !== false && body.toggle !== 'false') {
            return refuse(reply, 400, 'toggle must be true, false or "false"');
          }
          toggle = body.toggle;
        }
        if ('containerUrl' in body) {
          if (body.containerUrl !== null && typeof body.containerUrl !== 'string') {
            return refuse(reply, 400, 'containerUrl must be a text or null');
          }
          containerUrl = body.containerUrl;
        }
        return { ok: true, live: settings.live, toggle, containerUrl };
      });
    }
  },
};
