/*
 * Tests the conversion of contacts in both directions, then the `contacts` entry that uses it on a
 * simulated phone. `toContactRecord` turns what the plugin answers into flat names and maps by
 * type, and `completeContact` fills in a caller's contact before it is saved. The entry tests
 * follow a contact through add, find and remove, and check which plugin methods were called with
 * what. Tests take methods away or script a failure to reach the fallbacks and error codes.
 */
import { describe, expect, it } from 'vitest';
import { completeContact, toContactRecord } from './contact-record';
import { installGenericScript } from './generic-script';
import { phoneWithSdk } from './fixtures/phone';
import type { PhoneOptions } from '@platform/bridge';

function withContacts(options: PhoneOptions = {}) {
  const p = phoneWithSdk(options);
  installGenericScript(p.win);
  return p;
}

describe('toContactRecord', () => {
  // A display name is split at spaces, and its first and last words become `first` and `last`.
  // `King` is therefore in neither, but stays in the full `name`. A nickname fills `name` alone.
  it.each([
    [
      'names from the name record',
      { id: 'c1', name: { givenName: 'Ada', familyName: 'Byron', formatted: 'Ada Byron' } },
      { first: 'Ada', last: 'Byron', name: 'Ada Byron' },
    ],
    [
      'a three-word display name: first and third word',
      { displayName: 'Ada King Lovelace' },
      { first: 'Ada', last: 'Lovelace', name: 'Ada King Lovelace' },
    ],
    ['only a nickname', { nickname: 'ada' }, { first: '', last: '', name: 'ada' }],
  ])('%s', (_n, contact, names) => {
    expect(toContactRecord(contact)).toMatchObject(names);
  });

  it('maps typed entries, plain texts by their kind, a later type over an earlier one', () => {
    // Passed as JSON text, so the parsing step is covered too. The phone list runs in order:
    // `work` gets 1, the plain text 2 goes under `mobile`, then `work` is overwritten with 3.
    const record = toContactRecord(
      JSON.stringify({
        id: 'c2',
        phoneNumbers: [{ type: 'work', value: '1' }, '2', { type: 'work', value: '3' }],
        emails: ['a@b.c'],
        addresses: ['Main St', { type: '__proto__', value: 'x' }],
      }),
    );
    expect({ ...record.phone }).toEqual({ work: '3', mobile: '2' });
    expect({ ...record.email }).toEqual({ email: 'a@b.c' });
    expect(record.addr.home).toBe('Main St');
    // The map has no prototype, so the `__proto__` type in the list is stored as a plain key and
    // changes nothing else.
    expect(Object.getPrototypeOf(record.addr)).toBe(null);
    expect(record.id).toBe('c2');
  });

  // A text phone becomes one `mobile` entry; a record gives one entry for each of its keys, in key
  // order.
  it.each([
    [{ phone: '555', first: 'Ada' }, [{ type: 'mobile', value: '555' }], { givenName: 'Ada' }],
    [
      { phone: { home: '1', work: '2' }, last: 'Byron' },
      [
        { type: 'home', value: '1' },
        { type: 'work', value: '2' },
      ],
      { familyName: 'Byron' },
    ],
  ])('completes %j before it is saved', (contact, phoneNumbers, name) => {
    // Works on a copy because the function writes into its argument, which is the shared row of
    // the table.
    const c = completeContact({ ...contact });
    expect(c.phoneNumbers).toEqual(phoneNumbers);
    // A partial match, since the name part the caller did not give is present as undefined.
    expect(c.name).toMatchObject(name);
  });
});

describe('contacts entry', () => {
  it('adds a contact with a text phone and a first name, finds it, removes it', async () => {
    const { phone, call } = withContacts();
    const contact: Record<string, unknown> = { phone: '555', first: 'Ada' };
    const [, added] = (await call('contacts', { act: 'add', contact })) as [string, any];
    const completed = {
      phoneNumbers: [{ type: 'mobile', value: '555' }],
      name: { givenName: 'Ada' },
    };
    expect(phone.contacts.callsOf('save')[0][0]).toMatchObject(completed);
    // The caller's own record is the one completed.
    expect(contact).toMatchObject(completed);
    expect(added).toMatchObject({ first: 'Ada', phone: { mobile: '555' } });
    // `by` adds `note` to the usual search fields instead of replacing them, which is why the
    // search for 555 still finds the phone number.
    expect(await call('contacts', { act: 'find', val: '555', by: 'note' })).toEqual([
      'ok',
      { list: [expect.objectContaining({ id: added.id })] },
    ]);
    expect(phone.contacts.callsOf('find')[0]).toEqual([
      ['name', 'displayName', 'nickname', 'phoneNumbers', 'emails', 'addresses', 'note'],
      { filter: '555', multiple: true },
    ]);
    expect(await call('contacts', { act: 'remove', contact: { id: added.id } })).toEqual(['ok']);
    expect(phone.contacts.book).toEqual([]);
    const gone = { act: 'remove', contact: { id: added.id } };
    // The id no longer exists, so the plugin's own error comes back, followed by an empty record
    // and the params.
    expect(await call('contacts', gone)).toEqual(['fail', { code: 3 }, {}, gone]);
  });

  it('answers a failed save with the plugin error and the params', async () => {
    const { phone, call } = withContacts();
    phone.contacts.script('save', { fail: { code: 4 } });
    const params = { act: 'add', contact: { first: 'Ada' } };
    expect(await call('contacts', params)).toEqual(['fail', { code: 4 }, {}, params]);
    expect(phone.contacts.book).toEqual([]);
  });

  it('lists everything with all fields', async () => {
    const { phone, call } = withContacts();
    phone.contacts.addToBook({ displayName: 'Grace Hopper' });
    // Params without `act` list the whole book: an empty filter over all fields.
    expect(await call('contacts', {})).toEqual([
      'ok',
      { list: [expect.objectContaining({ first: 'Grace', last: 'Hopper' })] },
    ]);
    expect(phone.contacts.callsOf('find')[0]).toEqual([['*'], { filter: '', multiple: true }]);
  });

  it('uses the new-contact screens and the chooser, in their order of preference', async () => {
    const { phone, call } = withContacts();
    // The preferred screen answers with an id and nothing more, while the fallback below gives a
    // full contact record. Both run on the same phone, so the ids count up from 1 to 2.
    expect(await call('contacts', { act: 'add', gui: true })).toEqual(['ok', { id: '1' }]);
    phone.contacts.without('newContactScreen');
    expect(await call('contacts', { act: 'add', gui: true })).toEqual([
      'ok',
      expect.objectContaining({ id: '2' }),
    ]);
    // With `pickContact` gone, `choose` falls back to `chooseContact`, and its single contact is
    // still wrapped in a list.
    phone.contacts.without('pickContact');
    expect(await call('contacts', { act: 'choose' })).toEqual([
      'ok',
      { list: [expect.objectContaining({ id: '1' })] },
    ]);
    expect(phone.contacts.callsOf('chooseContact')).toHaveLength(1);
  });

  it.each([
    [{ act: 'add', gui: true }, 'contacts_no_support'],
    [{ act: 'choose' }, 'contacts_not_supported'],
    [{ act: 'remove' }, 'no_contact'],
    [{ act: 'remove', contact: { name: 'x' } }, 'no_contactId'],
    [{ act: 'merge' }, 'contacts_badact'],
  ])('%j fails with %s', async (params, code) => {
    const { phone, call } = withContacts();
    // Takes away every screen and chooser, so `add` with `gui` and `choose` have nothing left to
    // fall back on. The other rows fail on their params.
    phone.contacts.without('newContactScreen', 'newContactForm', 'pickContact', 'chooseContact');
    expect(await call('contacts', params)).toEqual(['fail', code]);
  });

  it('answers contacts_nosupport without the plugin, and contacts_error on a failed list', async () => {
    expect(await withContacts({ without: ['contacts'] }).call('contacts', {})).toEqual([
      'fail',
      'contacts_nosupport',
    ]);
    const { phone, call } = withContacts();
    phone.contacts.script('find', { fail: { code: 0 } });
    // The caller passed no `act`, yet the params in the answer carry `list`, the default that was
    // applied.
    expect(await call('contacts', {})).toEqual([
      'fail',
      'contacts_error',
      {},
      expect.objectContaining({ act: 'list' }),
    ]);
  });
});
