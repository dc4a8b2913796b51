// The data agent: reads a model from the phone or from the forms service, keeping the phone's
// copy in step with what the service answered. It never writes on its own account.
import type { StoredModel } from '../store-types';
import type { LocalStorage } from './local-storage';
import type { MBaaS } from './mbaas';
import { INVALID_ANSWER, REMOTE_READ_ERROR } from './messages';
import { NO_CONNECTION } from './network';
import { answerRecord, mergeRemoteAnswer } from './remote-answer';
import { later } from './later';
import { Store } from './store';
import type { ReadCallback, StoresDeps } from './types';

export class DataAgent extends Store {
  constructor(
    readonly remoteStore: MBaaS,
    readonly localStore: LocalStorage,
    private readonly deps: StoresDeps,
  ) {
    super('DataAgent');
  }

  /** The phone's copy; the service only when the phone has no readable one. */
  override read(model: StoredModel, cb: ReadCallback): void {
    this.localStore.read(model, (err, stored) => {
      if (err || stored === null || stored === undefined || stored === '') {
        this.deps.log().d('DataAgent read: nothing usable stored locally, reading remote', err);
        this.refreshRead(model, cb);
        return;
      }
      if (answerRecord(stored) === null) {
        this.deps.log().d('DataAgent read: stored record is not a record, reading remote');
        this.refreshRead(model, cb);
        return;
      }
      cb(null, stored, false);
    });
  }

  /** The service's copy, merged into the model and saved on the phone. */
  refreshRead(model: StoredModel, cb: ReadCallback): void {
    const log = this.deps.log();
    this.remoteStore.read(model, (err, answer) => {
      if (err) {
        log.e(REMOTE_READ_ERROR, model, err);
        cb(err);
        return;
      }
      const record = answerRecord(answer);
      if (record === null) {
        log.e(REMOTE_READ_ERROR, model, INVALID_ANSWER);
        cb(INVALID_ANSWER);
        return;
      }
      mergeRemoteAnswer(model, record);
      this.localStore.upsert(model, (saveErr, saved) => {
        if (saveErr) cb(saveErr, {}, true);
        else cb(null, saved, true);
      });
    });
  }

  /** The service's copy when it answers its ping, else (or when that read fails) the phone's. */
  attemptRead(model: StoredModel, cb: ReadCallback): void {
    this.checkOnlineStatus(() => {
      if (this.deps.config()?.isOnline() === true) {
        this.refreshRead(model, (err, result, fromRemote) => {
          if (err) this.read(model, cb);
          else cb(null, result, fromRemote);
        });
      } else {
        this.read(model, cb);
      }
    });
  }

  /** Sets the configuration's online flag from the network type or the ping, then calls back. */
  checkOnlineStatus(cb: () => void): void {
    const config = this.deps.config();
    if (this.deps.isNativeBridge() && this.deps.connectionType() === NO_CONNECTION) {
      config?.setOffline();
      later(cb);
      return;
    }
    this.remoteStore.isOnline((online) => {
      const current = this.deps.config();
      if (online) current?.setOnline();
      else current?.setOffline();
      cb();
    });
  }
}
