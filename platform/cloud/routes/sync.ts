// The sync service under /mbaas/sync/:datasetId (and /cloud/:datasetId in custom-sync mode).
// Results stay until the client acknowledges them, a change already applied is never applied
// twice, and later changes to a record created on a phone find it under its temporary uid.
import { createHash, randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '@shared/predicates';
import { sortedStringify } from '@sync-cli/hash';
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { refuseTooLarge } from '../limits';

export const SYNC_PREFIX = '/mbaas/sync/';
/** Room for the changes one request carries, whatever the dataset holds. */
export const BASE_BODY_LIMIT = 5 * 1024 * 1024;
/**
 * Room per record the dataset holds: a record delta sends every uid with its hash (about 70
 * bytes for the service's own uids), with a margin for longer uids.
 */
export const BODY_PER_RECORD = 256;
/** What the route lets fastify read at most; the dataset's own limit is checked before. */
const ROUTE_BODY_CEILING = 2 ** 31 - 1;
/**
 * Dataset ids longer than this are refused with 400, while a client's cuid is cut to this length.
 */
const MAX_ID_LENGTH = 128;

/** The record hash the phones make: SHA-1 of the key-sorted JSON text, in hex. */
export function recordHash(value: unknown): string {
  // The key sorting makes the hash independent of member order, so {a:1,b:2} and {b:2,a:1} hash
  // alike. Stored hashes are compared with the ones clients send, so any change to this text form
  // would turn unchanged records into collisions and updates.
  return createHash('sha1').update(sortedStringify(value), 'utf8').digest('hex');
}

/**
 * When the answer carries the whole dataset: never, when the client's hash differs, or "auto"
 * (a client without a hash, or an answer with a failed or collided change).
 */
export type RecordsMode = 'delta' | 'full' | 'auto';

/** Scripted answers for the next sync requests (after the request was applied). */
export type SyncScript = 'hashOnly' | 'noHashes' | 'dropCreates' | 'nonJson' | 'null';
const SCRIPTS: readonly SyncScript[] = ['hashOnly', 'noHashes', 'dropCreates', 'nonJson', 'null'];

/**
 * The outcome of one pending change, stored as JSON text in both sync_results and sync_processed.
 * Its hash is the hash of the change, not of the record, and uid is the record's lasting uid once
 * a create was applied.
 */
interface UpdateRecord {
  uid: string;
  type: 'applied' | 'failed' | 'collisions';
  action: string;
  hash: string;
  [member: string]: unknown;
}

/**
 * Held in memory only and changed through the control routes; without them the mode stays "auto"
 * and the queue stays empty.
 */
interface ServiceState {
  mode: RecordsMode;
  scripts: SyncScript[];
}

/**
 * Marks a fault in the request itself. The handler answers it with 400 and sends the message to
 * the client, so the text must make sense there.
 */
class BadRequest extends Error {}

/**
 * Safe to run again on an existing database, as each table is created only if absent. sync_results
 * and sync_aliases are kept per client, while sync_processed goes by dataset and change hash
 * alone, so a change counts as seen whichever cuid sends it. listCollisions sorts by rowid, so
 * sync_collisions must remain a table that has one.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sync_records (
      ds TEXT NOT NULL, uid TEXT NOT NULL, data TEXT NOT NULL, hash TEXT NOT NULL,
      PRIMARY KEY (ds, uid)
    );
    CREATE TABLE IF NOT EXISTS sync_results (
      ds TEXT NOT NULL, cuid TEXT NOT NULL, phash TEXT NOT NULL, urec TEXT NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (ds, cuid, phash)
    );
    CREATE TABLE IF NOT EXISTS sync_processed (
      ds TEXT NOT NULL, phash TEXT NOT NULL, urec TEXT NOT NULL,
      PRIMARY KEY (ds, phash)
    );
    CREATE TABLE IF NOT EXISTS sync_aliases (
      ds TEXT NOT NULL, cuid TEXT NOT NULL, temp_uid TEXT NOT NULL, uid TEXT NOT NULL,
      PRIMARY KEY (ds, cuid, temp_uid)
    );
    CREATE TABLE IF NOT EXISTS sync_collisions (
      ds TEXT NOT NULL, hash TEXT NOT NULL, rec TEXT NOT NULL,
      PRIMARY KEY (ds, hash)
    );
  `);
}

function seed(db: Db, _settings: unknown, force: boolean): void {
  // Without force the stored data stays as it is; with it all five tables are emptied together, so
  // no alias or processed change outlives its records.
  if (!force) return;
  db.exec(`
    DELETE FROM sync_records; DELETE FROM sync_results; DELETE FROM sync_processed;
    DELETE FROM sync_aliases; DELETE FROM sync_collisions;
  `);
}

/** The service over one database; the routes are thin around it. */
export class SyncService {
  /**
   * The last sequence number given out, shared by all datasets and clients. Only its growth
   * matters, as results are read back in this order; gaps do no harm.
   */
  private seq: number;
  constructor(private readonly db: Db) {
    // Results kept from before a restart stay ahead of new ones.
    const row = db.prepare('SELECT MAX(seq) AS seq FROM sync_results').get() as { seq: number };
    // MAX over an empty table still yields one row, holding null, so a new database starts at 0
    // and its first result gets 1.
    this.seq = row.seq ?? 0;
  }

  /**
   * The largest request body the dataset takes: the protocol's requests grow with it (a record
   * delta sends every uid and hash the phone holds).
   */
  bodyLimit(ds: string): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM sync_records WHERE ds = ?').get(ds) as {
      n: number;
    };
    // For example, 1000 records give 5242880 + 256000 = 5498880 bytes; an empty dataset keeps the
    // base limit.
    return BASE_BODY_LIMIT + row.n * BODY_PER_RECORD;
  }

  records(ds: string): Record<string, { data: unknown; hash: string }> {
    const rows = this.db
      .prepare('SELECT uid, data, hash FROM sync_records WHERE ds = ? ORDER BY uid')
      .all(ds) as Array<{ uid: string; data: string; hash: string }>;
    // Uids come from outside, so the map has no prototype: a uid such as "__proto__" stays an
    // ordinary key, and syncRecords can test membership with "in".
    const out = Object.create(null) as Record<string, { data: unknown; hash: string }>;
    for (const r of rows) out[r.uid] = { data: JSON.parse(r.data), hash: r.hash };
    return out;
  }

  /** Opaque, but equal for equal contents: the record hash of the uid-to-hash map. */
  datasetHash(ds: string): string {
    // No ORDER BY is needed, because recordHash sorts the keys before hashing.
    const rows = this.db
      .prepare('SELECT uid, hash FROM sync_records WHERE ds = ?')
      .all(ds) as Array<{ uid: string; hash: string }>;
    const map = Object.create(null) as Record<string, string>;
    for (const r of rows) map[r.uid] = r.hash;
    return recordHash(map);
  }

  /**
   * Writes data and hash together so that they can't drift apart; every change to a record's
   * content must come through here. Undefined data is stored as null, because
   * JSON.stringify(undefined) gives no text for the NOT NULL column.
   */
  putRecord(ds: string, uid: string, data: unknown): void {
    this.db
      .prepare('INSERT OR REPLACE INTO sync_records (ds, uid, data, hash) VALUES (?, ?, ?, ?)')
      .run(ds, uid, JSON.stringify(data ?? null), recordHash(data ?? null));
  }

  deleteRecord(ds: string, uid: string): void {
    this.db.prepare('DELETE FROM sync_records WHERE ds = ? AND uid = ?').run(ds, uid);
  }

  private recordOf(ds: string, uid: string): { data: unknown; hash: string } | undefined {
    const row = this.db
      .prepare('SELECT data, hash FROM sync_records WHERE ds = ? AND uid = ?')
      .get(ds, uid) as { data: string; hash: string } | undefined;
    return row ? { data: JSON.parse(row.data), hash: row.hash } : undefined;
  }

  /**
   * Turns a temporary uid into the lasting one, for the client that created the record. The alias
   * counts only while its record exists: after that record is deleted, the given uid comes back
   * unchanged, the lookup in apply finds nothing and the change ends as failed.
   */
  private resolve(ds: string, cuid: string, uid: string): string {
    const row = this.db
      .prepare('SELECT uid FROM sync_aliases WHERE ds = ? AND cuid = ? AND temp_uid = ?')
      .get(ds, cuid, uid) as { uid: string } | undefined;
    if (row && this.recordOf(ds, row.uid)) return row.uid;
    return uid;
  }

  /** Applies one pending change once; a change seen before answers its first result. */
  private apply(ds: string, cuid: string, p: Record<string, unknown>): UpdateRecord {
    const phash = p.hash as string;
    const seen = this.db
      .prepare('SELECT urec FROM sync_processed WHERE ds = ? AND phash = ?')
      .get(ds, phash) as { urec: string } | undefined;
    // This also covers the same hash twice in one request, since the first pass has already
    // written its row. The stored outcome stands even if it was a failure or a collision, so a
    // client that wants another try must send a change with a different hash.
    if (seen) return JSON.parse(seen.urec) as UpdateRecord;

    // A missing or odd action becomes text such as "undefined", matches no branch below and is
    // recorded as failed.
    const action = typeof p.action === 'string' ? p.action : String(p.action);
    const givenUid = typeof p.uid === 'string' ? p.uid : '';
    const result = (type: UpdateRecord['type'], uid: string): UpdateRecord => ({
      uid,
      type,
      action,
      hash: phash,
    });
    let urec: UpdateRecord;
    if (action === 'create') {
      // The server picks the lasting uid, 24 hex characters from 12 random bytes. The uid the
      // client sent is kept only as an alias to it.
      const uid = randomBytes(12).toString('hex');
      this.putRecord(ds, uid, p.post);
      if (givenUid)
        this.db
          .prepare(
            'INSERT OR REPLACE INTO sync_aliases (ds, cuid, temp_uid, uid) VALUES (?, ?, ?, ?)',
          )
          .run(ds, cuid, givenUid, uid);
      urec = result('applied', uid);
    } else if (action === 'update' || action === 'delete') {
      const uid = this.resolve(ds, cuid, givenUid);
      const current = givenUid ? this.recordOf(ds, uid) : undefined;
      if (!current) {
        urec = result('failed', uid);
      } else if (current.hash !== p.preHash) {
        urec = result('collisions', uid);
        // Keeps both sides, the client's pre and post and the server's current data, so that the
        // conflict can be settled later from this entry alone.
        const collision = {
          hash: phash,
          uid,
          action,
          pre: p.pre,
          preHash: p.preHash,
          post: p.post,
          postHash: p.postHash,
          serverHash: current.hash,
          serverData: current.data,
          timestamp: p.timestamp,
          cuid,
        };
        this.db
          .prepare('INSERT OR REPLACE INTO sync_collisions (ds, hash, rec) VALUES (?, ?, ?)')
          .run(ds, phash, JSON.stringify(collision));
      } else {
        if (action === 'update') this.putRecord(ds, uid, p.post);
        else this.deleteRecord(ds, uid);
        urec = result('applied', uid);
      }
    } else {
      urec = result('failed', givenUid);
    }
    // A plain INSERT is enough, as the check at the top has shown that this hash has no row yet.
    // Every outcome is stored, not just the applied ones.
    this.db
      .prepare('INSERT INTO sync_processed (ds, phash, urec) VALUES (?, ?, ?)')
      .run(ds, phash, JSON.stringify(urec));
    return urec;
  }

  /**
   * Drops acknowledged results, applies the pending changes in the order sent, then answers with
   * every result this client hasn't acknowledged, including those of earlier requests.
   */
  sync(ds: string, cuid: string, body: Record<string, unknown>, mode: RecordsMode) {
    const acks = body.acknowledgements ?? [];
    const pending = body.pending ?? [];
    if (!Array.isArray(acks)) throw new BadRequest('acknowledgements must be a list');
    if (!Array.isArray(pending)) throw new BadRequest('pending must be a list');
    // All changes are checked before the transaction starts, so a malformed entry late in the list
    // can't leave the earlier ones applied.
    for (const p of pending)
      if (!isRecord(p) || typeof p.hash !== 'string' || !p.hash)
        throw new BadRequest('every pending change needs its hash');
    if (body.dataset_hash !== undefined && typeof body.dataset_hash !== 'string')
      throw new BadRequest('dataset_hash must be a text');

    const created: string[] = [];
    // One transaction covers the acknowledgements, the record changes and the kept results, so a
    // change isn't stored as processed without the result its client is waiting for.
    this.db.transaction(() => {
      const forget = this.db.prepare(
        'DELETE FROM sync_results WHERE ds = ? AND cuid = ? AND phash = ?',
      );
      // Acknowledgements go first: a hash both acknowledged and pending in one request has its
      // result stored again below. Entries without a text hash are skipped.
      for (const ack of acks)
        if (isRecord(ack) && typeof ack.hash === 'string') forget.run(ds, cuid, ack.hash);
      const keep = this.db.prepare(
        'INSERT OR REPLACE INTO sync_results (ds, cuid, phash, urec, seq) VALUES (?, ?, ?, ?, ?)',
      );
      for (const p of pending as Array<Record<string, unknown>>) {
        const urec = this.apply(ds, cuid, p);
        // A resent create is listed as well, because apply hands back its first result. The list
        // serves only the "dropCreates" script.
        if (urec.action === 'create' && urec.type === 'applied') created.push(urec.uid);
        // A resent change replaces its row under a new number, so its result moves to the end of
        // the answer's order.
        keep.run(ds, cuid, p.hash, JSON.stringify(urec), ++this.seq);
      }
    })();

    const rows = this.db
      .prepare('SELECT phash, urec FROM sync_results WHERE ds = ? AND cuid = ? ORDER BY seq')
      .all(ds, cuid) as Array<{ phash: string; urec: string }>;
    // Taken after the transaction, so the hash already reflects the changes of this request.
    const hash = this.datasetHash(ds);
    const answer: Record<string, unknown> = { hash };
    // Set by any result still kept, not just by new ones: in "auto" mode an unacknowledged failure
    // brings the whole dataset with each answer until the client acknowledges it.
    let eventful = false;
    if (rows.length) {
      const updates = {
        applied: Object.create(null),
        failed: Object.create(null),
        collisions: Object.create(null),
        hashes: Object.create(null),
      } as Record<string, Record<string, UpdateRecord>>;
      for (const r of rows) {
        const urec = JSON.parse(r.urec) as UpdateRecord;
        updates[urec.type][r.phash] = urec;
        // Each result appears twice, under its type and under hashes, both keyed by the hash of
        // the change.
        updates.hashes[r.phash] = urec;
        // A rejected change must be put right with the whole dataset; an applied create is
        // not: the answer's new hash sends the phone for a record delta of what it lacks.
        if (urec.type !== 'applied') eventful = true;
      }
      answer.updates = updates;
    }
    const clientHash = body.dataset_hash as string | undefined;
    // In "full" mode a client without a hash gets the records too, as undefined never equals the
    // hash. In "auto" a hash that merely differs brings no records; the client sees the new hash
    // and can ask through syncRecords.
    const full =
      mode === 'full'
        ? clientHash !== hash
        : mode === 'auto'
          ? clientHash === undefined || eventful
          : false;
    if (full) answer.records = this.records(ds);
    return { answer, created };
  }

  /**
   * Compares the client's uid-to-hash map with the stored records. With a:1 and b:2 on the client
   * and a:9 and c:3 here, the answer has c under create, a under update and b under delete.
   * Without clientRecs every record comes as a create.
   */
  syncRecords(ds: string, body: Record<string, unknown>) {
    const clientRecs = body.clientRecs ?? {};
    if (!isRecord(clientRecs)) throw new BadRequest('clientRecs must be a record');
    const server = this.records(ds);
    const create = Object.create(null) as Record<string, unknown>;
    const update = Object.create(null) as Record<string, unknown>;
    const del = Object.create(null) as Record<string, unknown>;
    for (const uid of Object.keys(server)) {
      // clientRecs may be an object with a prototype, so only its own keys count; with "in", a uid
      // such as "constructor" would seem to be present already.
      if (!Object.hasOwn(clientRecs, uid)) create[uid] = server[uid];
      else if (clientRecs[uid] !== server[uid].hash) update[uid] = server[uid];
    }
    for (const uid of Object.keys(clientRecs)) if (!(uid in server)) del[uid] = {};
    return { create, update, delete: del, hash: this.datasetHash(ds) };
  }

  /**
   * Keyed by the hash of the colliding change, which is the value removeCollision expects.
   */
  listCollisions(ds: string) {
    const rows = this.db
      .prepare('SELECT hash, rec FROM sync_collisions WHERE ds = ? ORDER BY rowid')
      .all(ds) as Array<{ hash: string; rec: string }>;
    const out = Object.create(null) as Record<string, unknown>;
    for (const r of rows) out[r.hash] = JSON.parse(r.rec);
    return out;
  }

  removeCollision(ds: string, body: Record<string, unknown>) {
    if (typeof body.hash !== 'string') throw new BadRequest('hash must be a text');
    // An unknown hash is answered with ok as well. Only the collision entry goes; the processed
    // change stays, so sending it again still answers the collision.
    this.db.prepare('DELETE FROM sync_collisions WHERE ds = ? AND hash = ?').run(ds, body.hash);
    return { status: 'ok' };
  }
}

function cuidOf(body: Record<string, unknown>): string {
  const qz = body.__qz;
  // A longer cuid is cut, not refused, so two that share their first 128 characters count as one
  // client for results and aliases.
  return isRecord(qz) && typeof qz.cuid === 'string' ? qz.cuid.slice(0, MAX_ID_LENGTH) : '';
}

/** The request record (the server parses no body into a text). */
function bodyOf(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new BadRequest('Expected a request record');
  return body;
}

export const syncRoutes: RouteModule = {
  name: 'sync',
  migrate,
  seed,
  register(app: FastifyInstance, ctx) {
    // One service and one state serve both sync paths and the control routes, so a mode or script
    // set there affects whichever path is called next.
    const service = new SyncService(ctx.db);
    const state: ServiceState = { mode: 'auto', scripts: [] };

    type SyncReq = FastifyRequest<{ Params: { datasetId: string } }>;
    const handler = async (req: SyncReq, reply: FastifyReply) => {
      const ds = req.params.datasetId;
      if (!ds || ds.length > MAX_ID_LENGTH)
        return reply.code(400).send({ error: 'Bad dataset id' });
      try {
        const request = bodyOf(req.body);
        switch (request.fn) {
          case 'sync': {
            const { answer, created } = service.sync(ds, cuidOf(request), request, state.mode);
            // Taken after the sync has run: one script per successful sync request. A request
            // refused as malformed throws before this line and leaves the queue as it was, and the
            // other fn values never touch it.
            const script = state.scripts.shift();
            if (!script) return answer;
            return scripted(reply, script, answer, created, service, ds);
          }
          case 'syncRecords':
            return service.syncRecords(ds, request);
          case 'listCollisions':
            return service.listCollisions(ds);
          case 'removeCollision':
            return service.removeCollision(ds, request);
          default:
            return reply.code(400).send({ error: 'Unknown fn' });
        }
      } catch (e) {
        if (e instanceof BadRequest) return reply.code(400).send({ error: e.message });
        throw e;
      }
    };

    // A body over the dataset's limit is refused before it is read when its length is declared,
    // and cut where it passes the limit when it comes in chunks.
    const limitToDataset = async (req: SyncReq, reply: FastifyReply, payload: Readable) => {
      const limit = service.bodyLimit(req.params.datasetId);
      // Without the header this is NaN, which is not greater than any limit, so a chunked body
      // passes this check and is counted further down.
      const declared = Number(req.headers['content-length']);
      if (declared > limit) {
        refuseTooLarge(reply, tooLarge(limit));
        return payload;
      }
      // A body with an accepted declared length needs no counting, as Node reads no more of it
      // than the header states.
      if (req.headers['content-length'] !== undefined) return payload;
      const cut = cutAt(limit);
      // pipe doesn't pass errors on, so without this an upload that breaks off would leave the
      // parser waiting on a stream that never ends.
      payload.on('error', (e) => cut.destroy(e));
      return payload.pipe(cut);
    };
    const options = { bodyLimit: ROUTE_BODY_CEILING, preParsing: limitToDataset };
    app.post(SYNC_PREFIX + ':datasetId', options, handler);
    // Off by default: a client that saw any answer here other than 404 would take the act road.
    if (ctx.settings.customSync) app.post('/cloud/:datasetId', options, handler);

    const { controls } = ctx;
    if (controls) {
      // The mode and the script queue live outside the database, so emptying the tables would not
      // clear them.
      controls.onReset(() => {
        state.mode = 'auto';
        state.scripts = [];
      });
      app.post('/__control/sync', async (req, reply) => {
        const body = req.body;
        if (!isRecord(body)) return reply.code(400).send({ error: 'Expected a settings record' });
        if (body.mode !== undefined) {
          if (body.mode !== 'delta' && body.mode !== 'full' && body.mode !== 'auto')
            return reply.code(400).send({ error: 'mode must be delta, full or auto' });
          state.mode = body.mode;
        }
        if (body.script !== undefined) {
          // Takes a single script or a list and adds to those already waiting. After ["null",
          // "hashOnly"] on an empty queue, the next sync answers null, the one after it only the
          // hash, and the third is normal again.
          const list = Array.isArray(body.script) ? body.script : [body.script];
          if (!list.every((s) => SCRIPTS.includes(s as SyncScript)))
            return reply.code(400).send({ error: 'script must be one of ' + SCRIPTS.join(', ') });
          state.scripts.push(...(list as SyncScript[]));
        }
        return { mode: state.mode, scripts: state.scripts };
      });
      app.get('/__control/sync/:datasetId', async (req: SyncReq) => ({
        records: service.records(req.params.datasetId),
        hash: service.datasetHash(req.params.datasetId),
        collisions: service.listCollisions(req.params.datasetId),
      }));
      app.put('/__control/sync/:datasetId/:uid', async (req, reply) => {
        const { datasetId, uid } = req.params as { datasetId: string; uid: string };
        const body = req.body;
        if (!isRecord(body) || !('data' in body))
          return reply.code(400).send({ error: 'Expected {data}' });
        // Writes past the sync protocol, leaving no result or collision. To a phone it looks like
        // an edit made elsewhere: the dataset hash changes, and a pending change based on the old
        // content collides.
        service.putRecord(datasetId, uid, body.data);
        return { hash: service.datasetHash(datasetId) };
      });
    }
  },
};

const tooLarge = (limit: number) =>
  'Request body is too large: this dataset takes at most ' + limit + ' bytes';

/** Passes a body on until it has passed `limit` bytes, then fails it as too large. */
function cutAt(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      // Exactly `limit` bytes still pass. With a limit of 10 and two chunks of 6, the first goes
      // through and the second, at 12, fails without being passed on. Fastify takes the 413 from
      // statusCode.
      seen += chunk.length;
      if (seen > limit)
        return callback(Object.assign(new Error(tooLarge(limit)), { statusCode: 413 }));
      callback(null, chunk);
    },
  });
}

/**
 * Alters only the answer; the request's changes are already stored. Results hidden here stay in
 * sync_results until acknowledged, so a later normal answer carries them again.
 */
function scripted(
  reply: FastifyReply,
  script: SyncScript,
  answer: Record<string, unknown>,
  created: string[],
  service: SyncService,
  ds: string,
) {
  switch (script) {
    case 'hashOnly':
      return { hash: answer.hash };
    case 'noHashes': {
      const updates = answer.updates as Record<string, unknown> | undefined;
      // The results stay readable under applied, failed and collisions; only the lookup by change
      // hash goes.
      if (updates) delete updates.hashes;
      return answer;
    }
    case 'dropCreates': {
      // Sends the records whatever the mode, minus those this request created, while the answer's
      // hash still counts them, so the two disagree on purpose.
      const records = service.records(ds);
      for (const uid of created) delete records[uid];
      return { ...answer, records };
    }
    case 'nonJson':
      return reply.code(200).type('text/plain').send('not json at all');
    case 'null':
      return reply.code(200).type('application/json').send('null');
  }
}
