// The start-up: app properties, then the cloud properties (local answer, or the init call with
// the cached answer as fallback).
import type { EventEmitter } from 'events';
import { constants } from './constants';
import { log, setLogLevel } from './logger';
import { getInitCache, type InitAnswer, type OpenInitCache } from './init-cache';
import { failureArguments } from './handle-error';
import type { AjaxFn } from './ajax';
import type { AppProps, AppPropsModule, StartError } from './app-props';
import type { QzParams } from './qzparams';

export type InitCallback = (err: StartError | null, result?: { cloud: InitAnswer }) => void;

export interface InitializerDeps {
  emitter: EventEmitter;
  appProps: AppPropsModule;
  qzparams: QzParams;
  ajax: AjaxFn;
}

/** What the init call would have answered, for a start whose host came from the page. */
export function localAnswer(host: unknown): InitAnswer {
  const url = host as string;
  return {
    domain: 'local',
    firstTime: false,
    hosts: {
      debugCloudType: 'node',
      debugCloudUrl: url,
      releaseCloudType: 'node',
      releaseCloudUrl: url,
      type: 'cloud_nodejs',
      url,
    },
    init: { trackId: '000000000000000000000000' },
    status: 'ok',
  };
}

export function createInitializer(deps: InitializerDeps) {
  /**
   * `current` says whether this attempt still counts: one that `reset` replaced stops at its
   * next step, so it neither announces a config nor sends an init call of its own.
   */
  function init(callback: InitCallback, current: () => boolean = () => true): void {
    deps.appProps.load((err, props) => {
      if (!current()) return;
      if (err || !props) return callback(err);
      deps.emitter.emit(constants.INTERNAL_CONFIG_LOADED_EVENT, null, props);
      loadCloudProps(props, callback, current);
    });
  }

  function loadCloudProps(
    props: AppProps,
    callback: InitCallback,
    current: () => boolean = () => true,
  ): void {
    if (props.loglevel !== undefined && props.loglevel !== null && props.loglevel !== '') {
      setLogLevel(props.loglevel);
    }
    if (props.local) return callback(null, { cloud: localAnswer(props.host) });

    const path = String(props.host ?? '') + constants.boxprefix + 'app/init';
    let called = false;
    const go = (store: OpenInitCache | null, cached: InitAnswer | null) => {
      // The cache promises one answer; a second would send a second init call.
      if (called) return;
      called = true;
      if (!current()) return;
      initCall(path, props, store, cached, callback);
    };
    try {
      getInitCache().open(props, go);
    } catch (e) {
      log.warn('Init cache could not be opened: ' + (e instanceof Error ? e.message : String(e)));
      go(null, null);
    }
  }

  function initCall(
    url: string,
    props: AppProps,
    store: OpenInitCache | null,
    cached: InitAnswer | null,
    callback: InitCallback,
  ): void {
    deps.ajax({
      url,
      type: 'POST',
      tryJSONP: true,
      dataType: 'json',
      contentType: 'application/json',
      data: JSON.stringify(deps.qzparams.buildQZParams()),
      timeout: props.timeout as number | undefined,
      success(answer: InitAnswer) {
        if (store && answer && typeof answer === 'object') {
          try {
            store.save(answer);
          } catch {
            // a failed save only costs the fallback next time
          }
        }
        callback(null, { cloud: answer });
      },
      error(request, statusText, error) {
        log.error(
          'App init returned error : ' +
            (request ? request.status + ' - ' + request.responseText : 'unknown'),
        );
        if (cached) {
          log.info('Using cached host: ' + JSON.stringify(cached));
          return callback(null, { cloud: cached });
        }
        log.error('No cached host found. Init failed.');
        const [message, details] = failureArguments(request, statusText, error);
        callback({ error: details, message: message as string });
      },
    });
  }

  return { init, loadCloudProps };
}
