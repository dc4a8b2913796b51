// Contacts as the container API answers them: flat names and type → value maps.

export interface ContactRecord {
  first: string;
  last: string;
  name: string | undefined;
  addr: Record<string, unknown>;
  phone: Record<string, unknown>;
  email: Record<string, unknown>;
  id: unknown;
}

type Entryish = { type?: unknown; value?: unknown } | string | null | undefined;

function typedValues(list: unknown, plainType: string): Record<string, unknown> {
  // Type names come from the phone's records: keep them off the prototype chain.
  const out: Record<string, unknown> = Object.create(null);
  if (!Array.isArray(list)) return out;
  for (const entry of list as Entryish[]) {
    if (typeof entry === 'string') out[plainType] = entry;
    else if (entry && typeof entry === 'object') out[String(entry.type)] = entry.value;
  }
  return out;
}

/** Converts a contact of the plugin (or its JSON text) into a `ContactRecord`. */
export function toContactRecord(contact: unknown): ContactRecord {
  let c: any = contact;
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c);
    } catch {
      c = {};
    }
  }
  if (!c || typeof c !== 'object') c = {};
  let first = '';
  let last = '';
  let formatted: unknown;
  if (c.name && typeof c.name === 'object') {
    first = c.name.givenName ?? '';
    last = c.name.familyName ?? '';
    formatted = c.name.formatted;
  } else if (typeof c.displayName === 'string' && c.displayName) {
    const words = c.displayName.split(' ');
    first = words[0];
    last = words[words.length - 1];
  }
  return {
    first,
    last,
    name: formatted || c.displayName || c.nickname || undefined,
    addr: typedValues(c.addresses, 'home'),
    phone: typedValues(c.phoneNumbers, 'mobile'),
    email: typedValues(c.emails, 'email'),
    id: c.id,
  };
}

/** Completes a caller's contact in place before it is created: phone numbers and a name. */
export function completeContact(contact: Record<string, any>): Record<string, any> {
  const phone = contact.phone;
  if (typeof phone === 'string') {
    contact.phoneNumbers = [{ type: 'mobile', value: phone }];
  } else if (phone && typeof phone === 'object') {
    contact.phoneNumbers = Object.keys(phone).map((type) => ({ type, value: phone[type] }));
  }
  if (contact.first || contact.last) {
    contact.name = { givenName: contact.first, familyName: contact.last };
  }
  return contact;
}
