// The `contacts` entry over the phone's contacts plugin: list, find, add, remove, choose.
import type { Entry } from '@sdk/legacy';
import { completeContact, toContactRecord } from './contact-record';
import { navigatorPlugin } from './bridge';
import { CONTACT_SCREENS, NAVIGATOR } from './names';
import type { Callback, ContactsPlugin, PhoneWindow } from './types';

const ALL_FIELDS = ['*'];
const FIND_FIELDS = ['name', 'displayName', 'nickname', 'phoneNumbers', 'emails', 'addresses'];

/**
 * The plugin is looked up on each call, so one published after the entry was made is still found.
 * Failures sent through withParams carry an empty object and the caller's params too; the direct
 * failure calls give the code alone.
 */
export function contactsEntry(win: PhoneWindow): Entry {
  return (params, success, failure) => {
    const plugin = navigatorPlugin<ContactsPlugin>(win, NAVIGATOR.contacts);
    if (!plugin) return failure('contacts_nosupport');
    const withParams = (code: unknown) => failure(code, {}, params);
    const answerList = (found: unknown) =>
      success({ list: Array.isArray(found) ? found.map(toContactRecord) : [] });
    // Resolves a screen by name at call time: bound to the plugin so that it keeps its `this` when
    // called bare, or null when the plugin has no such function.
    const screen = (name: string) => {
      const open = plugin[name];
      return typeof open === 'function'
        ? (open as (ok: Callback, fail: Callback) => void).bind(plugin)
        : null;
    };

    switch (params?.act) {
      case 'list':
        return plugin.find(ALL_FIELDS, answerList, () => withParams('contacts_error'), {
          filter: '',
          multiple: true,
        });
      case 'find': {
        // Copied because the push below would otherwise add to the shared constant, and one
        // caller's extra field would stay in later searches.
        const fields = [...FIND_FIELDS];
        if (params.by) fields.push(String(params.by));
        const filter = params.val == null ? '' : String(params.val);
        return plugin.find(fields, answerList, () => withParams('contacts_error'), {
          filter,
          multiple: true,
        });
      }
      case 'add': {
        if (params.gui) {
          // The screen answering an id wins over the one answering a whole contact, so success
          // gets `{ id }` from the first and a full record from the second.
          const byId = screen(CONTACT_SCREENS.newContactId);
          if (byId)
            return byId(
              (id: unknown) => success({ id }),
              (e: unknown) => withParams(e),
            );
          const whole = screen(CONTACT_SCREENS.newContact);
          if (whole)
            return whole(
              (c: unknown) => success(toContactRecord(c)),
              (e: unknown) => withParams(e),
            );
          return failure('contacts_no_support');
        }
        const given = params.contact && typeof params.contact === 'object' ? params.contact : {};
        const contact = plugin.create(completeContact(given));
        // When the plugin saves without handing a contact back, the one created above is answered
        // instead.
        return contact.save(
          (saved: unknown) => success(toContactRecord(saved ?? contact)),
          (e: unknown) => withParams(e),
        );
      }
      case 'remove': {
        const contact = params.contact;
        if (!contact) return failure('no_contact');
        // Compared value by value, not by truthiness, so an id of 0 is accepted.
        if (contact.id === undefined || contact.id === null || contact.id === '')
          return failure('no_contactId');
        return plugin.create({ id: contact.id }).remove(
          () => success(),
          (e: unknown) => withParams(e),
        );
      }
      case 'choose': {
        // The names are tried in the order of the constant: pickContact is used when both exist.
        const chooser = CONTACT_SCREENS.choosers.map(screen).find((f) => f !== null);
        if (!chooser) return failure('contacts_not_supported');
        return chooser(
          (c: unknown) => success({ list: [toContactRecord(c)] }),
          (e: unknown) => withParams(e),
        );
      }
      default:
        return failure('contacts_badact');
    }
  };
}
