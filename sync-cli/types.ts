// The records of the data sync client: configuration, datasets, pending changes and the
// bodies it exchanges with the sync service.

export interface SyncConfig {
  sync_frequency: number;
  auto_sync_local_updates: boolean;
  notify_client_storage_failed: boolean;
  notify_sync_started: boolean;
  notify_sync_complete: boolean;
  notify_offline_update: boolean;
  notify_collision_detected: boolean;
  notify_remote_update_failed: boolean;
  notify_local_update_applied: boolean;
  notify_remote_update_applied: boolean;
  notify_delta_received: boolean;
  notify_record_delta_received: boolean;
  notify_sync_failed: boolean;
  do_console_log: boolean;
  crashed_count_wait: number;
  resend_crashed_updates: boolean;
  sync_active: boolean;
  /**
   * Either one name or a list: normalise before looping, since iterating a plain string would
   * yield its characters.
   */
  storage_strategy: string | string[];
  file_system_quota: number;
  /**
   * Only a strict `true` makes doCloudCall use `act`; `false` and `null` both go to the path built
   * by syncPath.
   */
  has_custom_sync: boolean | null;
  icloud_backup: boolean;
  /**
   * Because of this signature a misspelt option name still compiles, and its value reads as
   * `unknown`.
   */
  [option: string]: unknown;
}

export interface SyncRecord {
  data: unknown;
  hash: string;
}

export type Action = 'create' | 'update' | 'delete';

export interface PendingRecord {
  inFlight: boolean;
  inFlightDate?: number;
  action: Action;
  post: unknown;
  postHash: string;
  timestamp: number;
  uid: string;
  pre?: unknown;
  preHash?: string;
  hash: string;
  crashed?: boolean;
  /**
   * May be absent, and adding 1 to `undefined` gives NaN, so a counter has to start from a default
   * of 0.
   */
  crashedCount?: number;
  delayed?: boolean;
  waiting?: string;
}

export interface RecordMeta {
  fromPending?: boolean;
  pendingUid?: string;
  previousPendingUid?: string;
}

/** A map keyed by ids from outside: created without a prototype. */
export type IdMap<T> = Record<string, T>;

export interface SyncDataset {
  data: IdMap<SyncRecord>;
  pending: IdMap<PendingRecord>;
  meta: IdMap<RecordMeta>;
  query_params: Record<string, unknown>;
  meta_data: Record<string, unknown>;
  config: SyncConfig;
  hash?: string;
  /**
   * Optional here but required in SyncRequest, so a dataset without any needs an empty array when
   * the request is built.
   */
  acknowledgements?: UpdateRecord[];
  changeHistory: IdMap<string[]>;
  syncRunning: boolean;
  syncPending: boolean;
  syncForced?: boolean;
  syncLoopStart?: number;
  syncLoopEnd?: number;
  initialised: boolean;
}

export type NotificationCode =
  | 'client_storage_failed'
  | 'sync_started'
  | 'sync_complete'
  | 'sync_failed'
  | 'offline_update'
  | 'local_update_applied'
  | 'remote_update_applied'
  | 'remote_update_failed'
  | 'collision_detected'
  | 'delta_received'
  | 'record_delta_received';

export interface SyncNotification {
  dataset_id: string;
  uid: string | null;
  code: NotificationCode;
  message: unknown;
}

export type NotifyCallback = (notification: SyncNotification) => void;

export interface UpdateRecord {
  uid: string;
  /**
   * The union with `string` widens to plain `string`: the compiler accepts other values too, so a
   * switch over the listed ones needs a default branch.
   */
  type: 'applied' | 'failed' | 'collisions' | string;
  action: Action | string;
  [member: string]: unknown;
}

export interface UpdateResults {
  applied?: IdMap<UpdateRecord>;
  failed?: IdMap<UpdateRecord>;
  collisions?: IdMap<UpdateRecord>;
  hashes?: IdMap<UpdateRecord>;
}

export interface SyncRequest {
  fn: 'sync';
  dataset_id: string;
  query_params: Record<string, unknown>;
  meta_data: Record<string, unknown>;
  config: SyncConfig;
  dataset_hash?: string;
  acknowledgements: UpdateRecord[];
  /**
   * An array, unlike the dataset's map: the map keys are not carried over, so a record is
   * identified by its own fields.
   */
  pending: PendingRecord[];
}

export interface SyncAnswer {
  records?: IdMap<SyncRecord>;
  hash?: string;
  updates?: UpdateResults;
}

export interface SyncRecordsRequest {
  fn: 'syncRecords';
  dataset_id: string;
  query_params: Record<string, unknown>;
  clientRecs: IdMap<string>;
}

export interface SyncRecordsAnswer {
  create?: IdMap<SyncRecord>;
  update?: IdMap<SyncRecord>;
  /**
   * The values are untyped, so only the keys, the ids, can be relied on.
   */
  delete?: IdMap<unknown>;
  hash?: string;
}

/**
 * The tuple lists the callback's arguments: `Success<[string, number]>` takes a string and a
 * number, plain `Success` takes none.
 */
export type Success<T extends unknown[] = []> = (...args: T) => void;
/**
 * Both arguments may be missing; callOnce, for example, passes its failure handler just the first.
 */
export type Failure = (first?: unknown, second?: unknown) => void;
