// The remote store: the forms service under "/mbaas" on the cloud host. It only sends and reads;
// the service is never asked to change or delete a record.
import type { Callback } from '../qz';
import type { StoredModel } from '../store-types';
import { once } from '../utils/once';
import { OFFLINE_TEST_TYPE } from './local-storage';
import {
  KELMSTEAD_REFUSAL,
  NO_TRANSPORT,
  OFFLINE_TEST_REFUSAL,
  ONLINE_STATUS_ERROR,
} from './messages';
import { modelUrl, statusUrl } from './model-url';
import { later } from './later';
import { Store } from './store';
import type { AddressedModel, StoresDeps, StoresWeb } from './types';

const FILE_TRANSFER_TYPES = new Set([
  'fileSubmission',
  'base64fileSubmission',
  'fileSubmissionDownload',
]);

export class MBaaS extends Store {
  constructor(private readonly deps: StoresDeps) {
    super('MBaaS');
  }

  override create(model: StoredModel, cb: Callback): void {
    this.send(model, cb, (web, url, done) => {
      if (this.isFileAndNative(model)) web.uploadFile(url, model.getProps(), done);
      else web.post(url, model.getProps(), done);
    });
  }

  override read(model: StoredModel | string, cb: Callback): void {
    if (typeof model === 'string') {
      later(() => cb('MBaaS read needs a model'));
      return;
    }
    if (model.get('_type') === OFFLINE_TEST_TYPE) {
      later(() => cb(OFFLINE_TEST_REFUSAL));
      return;
    }
    const m = model as AddressedModel;
    this.send(model, cb, (web, url, done) => {
      if (this.isFileAndNative(model)) {
        web.downloadFile(url, m.getFileMetaData?.(), done);
      } else if (this.isFileTransfer(model)) {
        // In a browser the file stays on the service: its address is the answer.
        done(null, m.getRemoteFileURL?.());
      } else {
        web.get(url, done);
      }
    });
  }

  submissionStatus(model: StoredModel, cb: Callback): void {
    this.send(model, cb, (web, url, done) => web.get(url, done));
  }

  /** Pings the service: cb(true) when it answers, cb(false) on any failure. */
  isOnline(cb: (online: boolean) => void): void {
    const log = this.deps.log();
    const address = statusUrl(this.deps.config());
    const web = this.deps.web();
    if (address.error !== undefined || !web) {
      log.e(ONLINE_STATUS_ERROR, address.error ?? NO_TRANSPORT);
      later(() => cb(false));
      return;
    }
    guarded(
      (url, done) => web.get(url, done),
      address.url,
      (err) => {
        if (err) {
          log.e(ONLINE_STATUS_ERROR, err);
          cb(false);
        } else {
          log.d('Online status ajax success');
          cb(true);
        }
      },
    );
  }

  checkKelmstead(): boolean {
    return this.deps.config()?.isKelmsteadMode() === true;
  }

  isFileTransfer(model: StoredModel): boolean {
    return FILE_TRANSFER_TYPES.has(model.get('_type') as string);
  }

  isNativeBridge(): boolean {
    return this.deps.isNativeBridge();
  }

  isFileAndNative(model: StoredModel): boolean {
    return this.isFileTransfer(model) && this.isNativeBridge();
  }

  /** The checks every request passes first: Kelmstead mode, a valid address, a transport. */
  private send(
    model: StoredModel,
    cb: Callback,
    go: (web: StoresWeb, url: string, cb: Callback) => void,
  ): void {
    if (this.checkKelmstead()) {
      later(() => cb(KELMSTEAD_REFUSAL));
      return;
    }
    const address = modelUrl(model as AddressedModel, this.deps.config(), this.deps.log());
    if (address.error !== undefined) {
      const reason = address.error;
      later(() => cb(reason));
      return;
    }
    const web = this.deps.web();
    if (!web) {
      later(() => cb(NO_TRANSPORT));
      return;
    }
    guarded((url, done) => go(web, url, done), address.url, cb);
  }
}

/** Runs a transport call so that its callback runs once and a throw becomes its error. */
function guarded(fn: (url: string, cb: Callback) => void, url: string, cb: Callback): void {
  const answer = once(cb);
  try {
    fn(url, answer);
  } catch (e) {
    answer(e instanceof Error ? e.message : e);
  }
}
