// The `push` entry over the phone's push-notification plugin: registration and incoming notices.
import type { Entry } from '@sdk/legacy';
import { pluginOf } from './bridge';
import { EVENTS, PLUGINS, PUSH_EVENTS } from './names';
import type { Callback, PhoneWindow, PushNotificationPlugin } from './types';

export const PUSH_RECEIVE_REGISTERED = 'Push receive regsitered';

/** Keeps `listener` on the plugin's `event` while the app runs: off on pause, on on resume. */
function listenWhileRunning(
  win: PhoneWindow,
  plugin: PushNotificationPlugin,
  event: string,
  listener: Callback,
): void {
  // A resume without a pause before it must not add the listener twice (one notice, two answers).
  let on = false;
  const start = () => {
    if (on) return;
    on = true;
    plugin.on(event, listener);
  };
  start();
  win.document.addEventListener(EVENTS.resume, start);
  win.document.addEventListener(EVENTS.pause, () => {
    on = false;
    plugin.off(event, listener);
  });
}

export function pushEntry(win: PhoneWindow): Entry {
  return (params, success, failure) => {
    const plugin = pluginOf<PushNotificationPlugin>(win, PLUGINS.pushNotification);
    if (!plugin) return failure('push_nosupport');
    const act = params?.act;
    if (act === 'register') {
      listenWhileRunning(
        win,
        plugin,
        PUSH_EVENTS.registration,
        (event: { error?: unknown; pushID?: unknown }) => {
          if (event?.error) {
            console.log('Push Reg error: ' + event.error);
            failure(event.error);
            return;
          }
          console.log('Push Reg success: ' + event?.pushID);
          success({ apid: event?.pushID });
        },
      );
      plugin.enablePush();
      return;
    }
    if (act === 'receive') {
      const onIncoming = (event: { message?: unknown; extras?: unknown }) => {
        if (event?.message) {
          console.log('Incoming push: ' + event.message);
          success({ message: event.message, extras: event.extras });
        } else {
          console.log('No incoming message');
        }
      };
      listenWhileRunning(win, plugin, PUSH_EVENTS.incoming, onIncoming);
      plugin.getIncoming(onIncoming);
      console.log(PUSH_RECEIVE_REGISTERED);
      return;
    }
    failure('push_badact');
  };
}
