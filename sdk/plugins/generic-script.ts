// The generic bridge script: replaces device entries with calls to the phone's plugins.
import { runReadyCallback, type Entry, type LegacyQz } from '@sdk/legacy';
import type { DeviceTable } from '@sdk/legacy/types';
import { navigatorPlugin, pluginOf } from './bridge';
import { contactsEntry } from './contacts';
import { fileEntry } from './file-upload';
import { installWhenReady } from './install-when-ready';
import { CAMERA, EVENTS, GLOBALS, NAVIGATOR, PLUGINS } from './names';
import type { CameraPlugin, NotificationPlugin, OrientationPlugin, PhoneWindow } from './types';
import { accEntry, geoEntry } from './watch-entries';

export const VIBRATE_MS = 1000;
export const BEEPS = 2;

const setUUID: Entry = () => {};

/**
 * An object's `message` is written as it is; other non-strings are written as JSON, so [1, 2]
 * becomes "[1,2]". Neither callback is called.
 */
const log: Entry = (params) => {
  if (params && typeof params === 'object' && 'message' in params) console.log(params.message);
  else if (typeof params === 'string') console.log(params);
  else console.log(JSON.stringify(params));
};

function camEntry(win: PhoneWindow): Entry {
  return (params, success, failure) => {
    const camera = navigatorPlugin<CameraPlugin>(win, NAVIGATOR.camera);
    if (!camera) return failure('cam_nosupport');
    if (params?.act !== 'picture') return failure('cam_nosupport', {}, params);
    // The plugin's published constants win over the local copy. Each group falls back separately,
    // so a `Camera` global lacking one of them still works.
    const constants = win[GLOBALS.camera] ?? CAMERA;
    const destinations = constants.DestinationType ?? CAMERA.DestinationType;
    const sources = constants.PictureSourceType ?? CAMERA.PictureSourceType;
    // Strictly `true`: the string 'true' gives base64 data, not a file address.
    const uri = params.uri === true;
    camera.getPicture(
      (data: unknown) => success(uri ? { uri: data } : { format: 'jpg', b64: data }),
      (e: unknown) =>
        failure(
          'cam_error',
          { message: typeof e === 'string' ? e : (e as { message?: unknown })?.message },
          params,
        ),
      {
        destinationType: uri ? destinations.FILE_URI : destinations.DATA_URL,
        sourceType: params.source === 'photo' ? sources.PHOTOLIBRARY : sources.CAMERA,
      },
    );
  };
}

/**
 * Success is left uncalled on purpose of the signature's `_success`: after a vibrate or beep the
 * caller hears nothing, and only a refusal is reported.
 */
function notifyEntry(win: PhoneWindow): Entry {
  return (params, _success, failure) => {
    const notification = navigatorPlugin<NotificationPlugin>(win, NAVIGATOR.notification);
    if (!notification) return failure('notify_nosupport');
    if (params?.type === 'vibrate') return notification.vibrate(VIBRATE_MS);
    if (params?.type === 'beep') return notification.beep(BEEPS);
    failure('notify_badact', {}, params);
  };
}

function envEntry(win: PhoneWindow): Entry {
  return (_params, success) => {
    // The order sets the priority. A record without a uuid, such as the one installDeviceScript
    // creates, is passed over; with none left the answer is null, still through success.
    const records = [win[GLOBALS.deviceRecord], win.navigator?.[NAVIGATOR.device], win.device];
    const found = records.find((r) => r && typeof r === 'object' && r.uuid != null);
    success({ uuid: found ? found.uuid : null });
  };
}

function oriEntry(win: PhoneWindow): Entry {
  return (params, success, failure) => {
    const act = params?.act;
    if (act === undefined || act === 'listen') {
      // The listener stays on the window, so success runs at each turn of the phone and not just
      // once.
      win.addEventListener(EVENTS.orientation, () => success(win.orientation));
      return;
    }
    if (act === 'set') {
      // The navigator's member is preferred; `window.plugins` is the second place to look.
      const plugin =
        navigatorPlugin<OrientationPlugin>(win, NAVIGATOR.orientation) ??
        pluginOf<OrientationPlugin>(win, PLUGINS.orientation);
      if (!plugin) return failure('ori_nosupport');
      if (params.value === undefined || params.value === null || params.value === '')
        return failure('ori_no_value');
      return plugin.setOrientation(params.value, success, () => failure('set_ori_error'));
    }
    failure('ori_badact');
  };
}

function readyEntry(qz: LegacyQz): Entry {
  return (_params, success) => {
    // Strictly `true`, matching the flag that installing normalises. Until then the callback is
    // queued, and nothing here empties the queue.
    if (qz._readyState === true) runReadyCallback(success);
    else (qz._readyCallbacks ??= []).push(success);
  };
}

/**
 * The acc and geo entries get the device table itself because the ids of running watches live on
 * it.
 */
export function genericEntries(win: PhoneWindow, qz: LegacyQz): Record<string, Entry> {
  const dest = qz.__dest__ as DeviceTable;
  return {
    setUUID,
    log,
    acc: accEntry(win, dest),
    cam: camEntry(win),
    contacts: contactsEntry(win),
    file: fileEntry(win),
    geo: geoEntry(win, dest),
    notify: notifyEntry(win),
    env: envEntry(win),
    ori: oriEntry(win),
    ready: readyEntry(qz),
  };
}

/** Installs the generic entries now, or once more after 200 ms when the SDK is not there yet. */
export function installGenericScript(win: PhoneWindow, done?: (installed: boolean) => void): void {
  installWhenReady(
    win,
    (qz) => {
      // Watch ids left on the table are dropped, so the new entries start with no watch on record.
      const dest = qz.__dest__ as DeviceTable & { _accWatcher?: unknown };
      delete dest._accWatcher;
      delete dest._geoWatcher;
      // A queue that is already there is kept, or callbacks registered before this script loaded
      // would be lost.
      if (!Array.isArray(qz._readyCallbacks)) qz._readyCallbacks = [];
      if (qz._readyState !== true) qz._readyState = false;
      // Changes the table in place: entries of the same name are replaced, others stay, and
      // existing references to the table see the new ones.
      Object.assign(dest, genericEntries(win, qz));
    },
    done,
  );
}
