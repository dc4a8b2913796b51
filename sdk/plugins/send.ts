// The `send` entry: mail and text messages hand over to the phone's own programs.
import type { Entry } from '@sdk/legacy';
import { pluginOf } from './bridge';
import { PLUGINS } from './names';
import type { PhoneWindow, SmsPlugin } from './types';

/** Encodes one field of a mail or sms address so it cannot add fields or recipients. */
function field(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** Addresses keep "@", "," and "+" readable; nothing in them can start another field. */
function address(value: unknown): string {
  return field(value).replace(/%40/g, '@').replace(/%2C/gi, ',').replace(/%2B/gi, '+');
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function mailtoAddress(params: Record<string, any>): string {
  return (
    'mailto:' +
    (given(params.to) ? address(params.to) : '') +
    '?cc=' +
    (given(params.cc) ? address(params.cc) : ' ') +
    '&bcc=' +
    (given(params.bcc) ? address(params.bcc) : ' ') +
    '&subject=' +
    (given(params.subject) ? field(params.subject) : '') +
    '&body=' +
    (given(params.body) ? field(params.body) : '')
  );
}

export function smsAddress(params: Record<string, any>): string {
  return 'sms:' + (given(params.to) ? address(params.to) : '');
}

/** `navigate` sets the page location; the phone hands mailto: and sms: to their programs. */
export function sendEntry(win: PhoneWindow, navigate: (url: string) => void): Entry {
  return (params, success, failure) => {
    const type = params?.type;
    if (type === 'email') return navigate(mailtoAddress(params));
    if (type === 'sms') {
      if (params.background === true) {
        const sms = pluginOf<SmsPlugin>(win, PLUGINS.sms);
        if (!sms) return failure('send_sms_nobackground', {}, params);
        return sms.send(
          params.to,
          params.body,
          () => success(),
          (e: unknown) => failure(e, {}, params),
        );
      }
      return navigate(smsAddress(params));
    }
    failure('send_nosupport', {}, params);
  };
}
