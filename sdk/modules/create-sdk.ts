// Builds the SDK's members onto a `$qz` record and starts the first attempt. A factory, so each
// test gets a fresh SDK with its own state and transport.
import { constants, DEFAULT_TIMEOUT_MS } from './constants';
import { createEmitter, withInitReplay, type Listener } from './events';
import { log } from './logger';
import { createAjax, type AjaxFn } from './ajax';
import { createAppProps, type AppProps, type AppPropsWindow, type StartError } from './app-props';
import { createDevice, type DeviceWindow } from './device';
import { createQzParams } from './qzparams';
import { createInitializer } from './initializer';
import { createWaitForCloud } from './wait-for-cloud';
import { createCloudCalls } from './cloud-calls';
import { createAuth, type AuthWindow } from './auth';
import type { QzCore, QzRecord } from '../public-types';

export type SdkWindow = Window & AppPropsWindow & DeviceWindow & AuthWindow & Record<string, any>;

export interface SdkDeps {
  /** The HTTP layer; the real one over XMLHttpRequest when absent. */
  ajax?: AjaxFn;
}

export function createSdk(win: SdkWindow, qz: QzRecord, deps: SdkDeps = {}) {
  const emitter = createEmitter();
  const ajax = deps.ajax ?? createAjax(win as unknown as Parameters<typeof createAjax>[0]);
  const appProps = createAppProps(win, ajax);
  const device = createDevice(win);
  const qzparams = createQzParams(win, device, appProps);
  const initializer = createInitializer({ emitter, appProps, qzparams, ajax });
  const waitForCloud = createWaitForCloud({
    win,
    emitter,
    init: initializer.init,
    appProps: appProps.getAppProps,
  });
  const calls = { waitForCloud, appProps, qzparams, ajax };
  const cloudCalls = createCloudCalls(calls);
  const { auth, checkAuth } = createAuth({ ...calls, win, device });
  const listeners = withInitReplay(emitter, waitForCloud);

  // The first attempt starts now, with the readiness module's own log line as its first listener;
  // only then come the publication listeners, so every later listener finds the props set.
  let first = true;
  waitForCloud.ready((err) => {
    if (!first) return;
    first = false;
    if (!err) log.info('qz cloud is ready');
    else if (err.message === 'app_config_missing') log.info('No qz config file');
    else log.error('Failed to initialise qz.');
  });
  emitter.on(constants.INIT_EVENT, (err: unknown, result?: { host?: string }) => {
    qz.cloud_props = err ? {} : { hosts: { url: result?.host } };
    // A success means the config has loaded.
    qz.app_props = err ? {} : (appProps.getAppProps() as AppProps);
  });
  emitter.on(constants.INTERNAL_CONFIG_LOADED_EVENT, (err: unknown, props?: AppProps) => {
    qz.app_props = err ? {} : props;
    emitter.emit(constants.CONFIG_LOADED_EVENT, null);
  });

  Object.assign(qz, {
    init(
      _options: unknown,
      success?: (host: string | undefined) => void,
      failure?: (err: StartError) => void,
    ) {
      log.warn('$qz.init will be deprecated soon');
      waitForCloud.ready((err, result) => {
        if (err) {
          if (typeof failure === 'function') failure(err);
        } else if (typeof success === 'function') success(result?.host);
      });
    },
    act: cloudCalls.act,
    cloud: cloudCalls.cloud,
    mbaas: cloudCalls.mbaas,
    auth,
    ajax,
    __ajax: ajax,
    _getDeviceId: device.getDeviceId,
    qz_timeout: DEFAULT_TIMEOUT_MS,
    getCloudURL: waitForCloud.getCloudHostUrl,
    getQZParams: qzparams.buildQZParams,
    on: listeners.on,
    addListener: listeners.on,
    once: listeners.once,
    removeListener: (type: string, l: Listener) => emitter.removeListener(type, l),
    removeAllListeners: (type?: string) =>
      type === undefined ? emitter.removeAllListeners() : emitter.removeAllListeners(type),
    setMaxListeners: (n: number) => emitter.setMaxListeners(n),
    // Only `Listener`s are ever added to this emitter.
    listeners: (type: string) => emitter.listeners(type) as Listener[],
    emit: (type: string, ...args: unknown[]) => emitter.emit(type, ...args),
    reset: waitForCloud.reset,
  } satisfies Omit<QzCore, 'cloud_props' | 'app_props'>);

  bindAuthReturnCheck(win, checkAuth.checkAuthReturn);

  return { qz, emitter, ajax, appProps, device, qzparams, initializer, waitForCloud, checkAuth };
}

export type Sdk = ReturnType<typeof createSdk>;

/** The return check runs once the page has loaded, when its own functions exist. */
function bindAuthReturnCheck(win: SdkWindow, check: () => void): void {
  // Without the marker in the address there is nothing to check, so no timer or listener is set.
  if (!win.location.href.includes('_qzAuthCallback')) return;
  const run = () => {
    try {
      // An exception here ends as a log line instead of leaving the timer or `load` handler
      // uncaught.
      check();
    } catch (e) {
      log.error('Auth return check failed: ' + (e instanceof Error ? e.message : String(e)));
    }
  };
  // `load` does not fire again on a complete page, so a listener would wait forever; the zero
  // timer runs the check after the current script has finished.
  if (win.document.readyState === 'complete') win.setTimeout(run, 0);
  else win.addEventListener('load', run, { once: true });
}
