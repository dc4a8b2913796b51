/*
 * Runs the barcode, checkbox, location, file and image processors, and the checkbox and image
 * converters, against fake services. Most cases turn a callback into an awaited pair of `err` and
 * `result`, then check the stored record or the exact error text. Clock and random fraction are
 * fixed, so hash names can be worked out beforehand with `HASH_OF` and compared whole. The fake
 * services also record store calls, payloads and logged errors, which lets a case show that
 * nothing was stored. Each case that uses them makes its own set, so no payload or failure flag
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeServices, md5Hex, NOW } from '../fixtures/fakes';
import { processBarcode } from './barcode';
import { convertCheckboxes, processCheckboxes } from './checkboxes';
import { processFile } from './file';
import { convertImage, processImage } from './image';
import { processLocation } from './location';
import type { FileMeta, ProcessParams } from './types';

/**
 * Builds the expected name from the text that was hashed: for files the name, the time and the
 * suffix, for data texts only the time and the suffix.
 */
const HASH_OF = (text: string) => 'filePlaceHolder' + md5Hex(text);
// The fake clock stands at NOW and the random fraction at 0.5, so the suffix is 50000.
const SUFFIX = '50000';

describe('barcode processor', () => {
  // Each row is the input, the error and the stored value. The extra `cancelled` key is dropped,
  // and an empty text passes because only its type is checked. A numeric text fails, and so does a
  // bare string, even one holding a valid code.
  it.each([
    [
      { text: '4006381333931', format: 'EAN_13', cancelled: false },
      null,
      { text: '4006381333931', format: 'EAN_13' },
    ],
    [{ text: '', format: 'QR_CODE' }, null, { text: '', format: 'QR_CODE' }],
    [{ text: '123' }, 'Invalid barcode parameters.', undefined],
    [{ text: 123, format: 'QR_CODE' }, 'Invalid barcode parameters.', undefined],
    ['', 'Invalid barcode parameters.', undefined],
    ['4006381333931', 'Invalid barcode parameters.', undefined],
  ])('%j', async (value, err, stored) => {
    const r = await answer((cb) => processBarcode({ value }, cb));
    // `?? null` lets one table column serve both outcomes, whether success leaves the error null
    // or undefined.
    expect(r.err ?? null).toBe(err);
    expect(r.result).toStrictEqual(stored);
  });
});

// The processor keeps the whole record, while the converter hands views only the lists inside it.
describe('checkboxes processor and converter', () => {
  const MESSAGE =
    'the input value for processing checkbox field should be like {selections: [val1,val2]}';

  it('stores the record itself, every key kept', async () => {
    const value = { selections: ['Yes'], note: 'kept' };
    const r = await answer((cb) => processCheckboxes({ value }, cb));
    expect(r.err).toBeNull();
    // `toBe` checks identity: the same object comes back, so the `note` key survives, unlike the
    // extra key of a barcode.
    expect(r.result).toBe(value);
  });

  // The outer brackets of each entry are the argument list, so the second case passes the array
  // `['Yes']` and the third the plain text 'Yes'. A list of labels alone is refused; it has to sit
  // under `selections`.
  it.each([[{ selections: 'Yes' }], [['Yes']], ['Yes'], [{}]])('refuses %j', async (value) => {
    const r = await answer((cb) => processCheckboxes({ value }, cb));
    expect(r.err).toBe(MESSAGE);
  });

  // The result keeps one entry per value, so positions still match the field's repeats even where
  // nothing was ticked.
  it('converts each stored value to its selections, an empty list staying empty', async () => {
    const r = await answer<unknown[]>((cb) =>
      convertCheckboxes([{ selections: ['a', 'b'] }, { selections: [] }], cb),
    );
    expect(r.result).toStrictEqual([['a', 'b'], []]);
  });
});

describe('location processor', () => {
  const LATLONG = 'the input values for latlong field is {lat: number, long: number}';
  const EASTNORTH =
    'the input values for northeast field is {zone: text, eastings: text, northings:text}';
  const UNIT =
    'Invalid subtype type of location field, allowed types: latlong and eastnorth, was: ';

  // Each row is the unit, the input, the error and the stored value. Coordinates given as text
  // stay text, and keys outside the unit's own, such as `accuracy`, are dropped. A latitude of 0
  // counts as missing, as does an empty text. An unknown unit is refused whatever the value holds,
  // and its name ends the message, 'undefined' included.
  it.each([
    ['latlong', { lat: 52.2, long: -0.9, accuracy: 12 }, null, { lat: 52.2, long: -0.9 }],
    ['latlong', { lat: '52.2', long: '-0.9' }, null, { lat: '52.2', long: '-0.9' }],
    ['latlong', { lat: 0, long: -0.9 }, LATLONG, undefined],
    ['latlong', { lat: 52.2, long: '' }, LATLONG, undefined],
    ['latlong', { lat: 52.2 }, LATLONG, undefined],
    ['latlong', 'here', LATLONG, undefined],
    [
      'eastnorth',
      { zone: '30U', eastings: '5000', northings: '6000', lat: 1 },
      null,
      { zone: '30U', eastings: '5000', northings: '6000' },
    ],
    ['eastnorth', { zone: '', eastings: '5000', northings: '6000' }, EASTNORTH, undefined],
    ['eastnorth', { zone: '30U', eastings: '5000' }, EASTNORTH, undefined],
    ['grid', { lat: 1, long: 2 }, UNIT + 'grid', undefined],
    [undefined, { lat: 1, long: 2 }, UNIT + 'undefined', undefined],
  ])('%s %j', async (unit, value, err, stored) => {
    // The unit comes from the field definition, not from the value, so the same input can pass for
    // one field and fail for another.
    const r = await answer((cb) => processLocation({ value }, cb, { locationUnit: unit }));
    expect(r.err ?? null).toBe(err);
    expect(r.result).toStrictEqual(stored);
  });
});

describe('file processor', () => {
  // `record`, `err` and `stored` are optional so that a case states only what it is about. A
  // missing `err` still means that success is expected.
  interface Case {
    name: string;
    params: ProcessParams;
    record?: Record<string, unknown>;
    err?: string;
    stored?: string[];
  }
  // Has neither name nor type, so both must be worked out from the path: the tail '/1234.jpg'
  // gives the name, and the '.jpg' in it gives 'image/jpeg'.
  const device = { fullPath: '/storage/emulated/0/DCIM/1234.jpg', size: 2048 };
  // A complete record from an earlier save. Its hash comes from another text, so it cannot be
  // mistaken for a name made during the test.
  const previous = {
    fileName: 'photo.jpg',
    fileSize: 10,
    fileType: 'image/jpeg',
    fileUpdateTime: 5,
    hashName: 'filePlaceHolder' + md5Hex('earlier'),
    imgHeader: '',
    contentType: 'binary',
  };
  // The cases cover where the name, type and time come from, then the ways a file gets through
  // without being stored, and last the two refusals. `objectContaining` is used where only a few
  // keys matter.
  const cases: Case[] = [
    {
      name: 'a device file named by the tail of its path, the slash kept',
      params: { value: device },
      record: {
        fileName: '/1234.jpg',
        fileSize: 2048,
        fileType: 'image/jpeg',
        fileUpdateTime: NOW,
        hashName: HASH_OF('/1234.jpg' + NOW + SUFFIX),
        imgHeader: '',
        contentType: 'binary',
      },
      stored: ['saveFile ' + HASH_OF('/1234.jpg' + NOW + SUFFIX)],
    },
    {
      name: 'a chosen file with its own type and change time',
      params: {
        value: { name: 'notes.txt', type: 'text/plain', size: 4, lastModifiedDate: new Date(1000) },
      },
      record: {
        fileName: 'notes.txt',
        fileSize: 4,
        fileType: 'text/plain',
        fileUpdateTime: 1000,
        hashName: HASH_OF('notes.txt' + NOW + SUFFIX),
        imgHeader: '',
        contentType: 'binary',
      },
      stored: ['saveFile ' + HASH_OF('notes.txt' + NOW + SUFFIX)],
    },
    {
      name: 'a type guessed from ".png" anywhere in the name',
      params: { value: { name: 'report.png.txt', size: 1 } },
      record: expect.objectContaining({ fileName: 'report.png.txt', fileType: 'image/png' }),
    },
    {
      name: 'an unknown kind of file',
      params: { value: { fileName: 'data.bin', type: '', fileType: '' } },
      record: expect.objectContaining({ fileType: 'application/octet-stream' }),
    },
    {
      name: 'no name: the previous file record lets it through under its hash name',
      params: { value: { size: 3 }, previousFile: previous },
      record: expect.objectContaining({
        fileName: HASH_OF(NOW + SUFFIX),
        hashName: HASH_OF(NOW + SUFFIX),
        fileType: 'application/octet-stream',
      }),
    },
    {
      name: 'the stored record of the same repeat handed back',
      params: { value: { ...previous }, previousFile: previous },
      record: previous,
      stored: [],
    },
    {
      name: 'not stored when asked not to',
      params: { value: { name: 'a.jpg' }, isStore: false },
      record: expect.objectContaining({ fileName: 'a.jpg', fileType: 'image/jpeg' }),
      stored: [],
    },
    { name: 'no value', params: { value: undefined }, err: 'No input value to process_file' },
    {
      name: 'no name anywhere',
      params: { value: { fullPath: 'nopath', size: 1 } },
      err: 'Expected picture to be PNG or JPEG but was null',
      stored: [],
    },
  ];

  // `$name` puts each case's own name into the test title.
  it.each(cases)('$name', async ({ params, record, err, stored }) => {
    const s = fakeServices();
    const r = await answer((cb) => processFile(params, cb, s));
    expect(r.err ?? null).toBe(err ?? null);
    if (record) expect(r.result).toEqual(record);
    // An empty array is truthy, so `stored: []` does assert that the store was never called; only
    // a case without `stored` skips the check.
    if (stored) expect(s.storeCalls).toStrictEqual(stored);
  });

  // `toEqual` ignores key order, so the order needs a test of its own. It is set by the object
  // literal in `processFile`, where `hashName` starts as an empty placeholder.
  it('keeps the record keys in their stored order', async () => {
    const r = await answer((cb) => processFile({ value: device }, cb, fakeServices()));
    expect(Object.keys(r.result as object)).toStrictEqual([
      'fileName',
      'fileSize',
      'fileType',
      'fileUpdateTime',
      'hashName',
      'imgHeader',
      'contentType',
    ]);
  });

  // The payload must be the file object itself, since the record holds only its description;
  // `toBe` would fail on a copy.
  it('stores the chosen file object itself under the hash name', async () => {
    const s = fakeServices();
    const file = new File(['abc'], 'pic.jpg', { type: 'image/jpeg' });
    const r = await answer((cb) => processFile({ value: file }, cb, s));
    const hashName = (r.result as { hashName: string }).hashName;
    expect(s.payloads.get(hashName)).toBe(file);
  });

  it('takes the first chosen file of a file input, or nothing', async () => {
    const s = fakeServices();
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File(['x'], 'chosen.png', { type: 'image/png' });
    // The DOM's own `files` setter does not accept a plain array, so an own property shadows it.
    // It is configurable so that it can be defined again below.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    const chosen = await answer((cb) => processFile({ value: input }, cb, s));
    // The size 1 is the single character 'x', which shows that the file was read and not the input
    // element.
    expect(chosen.result).toEqual(expect.objectContaining({ fileName: 'chosen.png', fileSize: 1 }));

    // With nothing chosen the input stands for an empty record, and without a previous file to
    // vouch for it that ends in the missing name error.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    const none = await answer((cb) => processFile({ value: input }, cb, s));
    expect(none.err).toBe('Expected picture to be PNG or JPEG but was null');
  });

  // A failing hash must not lose the file: the unhashed text follows the prefix instead, and it
  // still holds the time and the suffix.
  it('falls back to the hash text when hashing fails', async () => {
    const s = fakeServices();
    s.md5Fails = true;
    const r = await answer((cb) => processFile({ value: { name: 'a.jpg' } }, cb, s));
    expect((r.result as { hashName: string }).hashName).toBe(
      'filePlaceHolder' + 'a.jpg' + NOW + SUFFIX,
    );
  });

  // The caller gets the store's own error and no record, so it cannot keep a record whose payload
  // was not saved.
  it('hands on and logs a failed save', async () => {
    const s = fakeServices();
    s.failSave = 'File system not available';
    const r = await answer((cb) => processFile({ value: { name: 'a.jpg' } }, cb, s));
    expect(r.err).toBe('File system not available');
    expect(r.result).toBeUndefined();
    // Log entries are lists of arguments, so they are flattened to find the error in any position.
    expect(s.errors.flat()).toContain('File system not available');
  });
});

describe('image processor', () => {
  // "data:" + "image/png" + ";base64," + a four-character payload: 26 characters.
  const DATA = 'data:image/png;base64,iVBO';
  // A data text has no file name, so only the time and the suffix go into the hash.
  const FRESH = HASH_OF(NOW + SUFFIX);

  // The text is split at ';base64,': the part before gives the type and the extension 'png', the
  // part after is the payload. The record keeps the header, so header and payload together rebuild
  // the original text.
  it('keeps a data text as a base64 record and stores only its payload', async () => {
    const s = fakeServices();
    const r = await answer((cb) => processImage({ value: DATA }, cb, s));
    // `fileSize` is the length of the whole data text, header included, and not the four
    // characters of the payload.
    expect(DATA).toHaveLength(26);
    expect(r.err).toBeNull();
    expect(r.result).toStrictEqual({
      fileName: FRESH + '.png',
      hashName: FRESH,
      contentType: 'base64',
      fileSize: 26,
      fileType: 'image/png',
      imgHeader: 'data:image/png;base64,',
      fileUpdateTime: NOW,
    });
    expect(Object.keys(r.result as object)[0]).toBe('fileName');
    expect(s.storeCalls).toStrictEqual(['updateTextFile ' + FRESH]);
    expect(s.payloads.get(FRESH)).toBe('iVBO');
  });

  // The second image goes through the first one's record as `previousFile`, as when a user
  // replaces a photo in the same repeat.
  it('a repeat keeps its hash name and overwrites its payload', async () => {
    const s = fakeServices();
    const first = await answer((cb) => processImage({ value: DATA }, cb, s));
    const again = await answer((cb) =>
      processImage(
        { value: 'data:image/jpeg;base64,AAAA', previousFile: first.result as FileMeta },
        cb,
        s,
      ),
    );
    // The extension follows the new type while the hash name stays. 'data:image/jpeg;base64,' has
    // 23 characters and 'AAAA' has 4, which makes 27.
    expect(again.result).toEqual(
      expect.objectContaining({ hashName: FRESH, fileName: FRESH + '.jpeg', fileSize: 27 }),
    );
    expect(s.payloads.get(FRESH)).toBe('AAAA');
  });

  // 'config' lacks the prefix of generated names, so it is ignored and a fresh name is made.
  // Reusing it would write the image over whatever record is stored under that key.
  it('never stores under a previous name that is not one of its own', async () => {
    const s = fakeServices();
    const r = await answer((cb) =>
      processImage({ value: DATA, previousFile: { hashName: 'config' } }, cb, s),
    );
    expect((r.result as { hashName: string }).hashName).toBe(FRESH);
    expect(s.payloads.has('config')).toBe(false);
  });

  // The record is still complete, hash name included; only the write is left out.
  it('stores nothing when asked not to', async () => {
    const s = fakeServices();
    const r = await answer((cb) => processImage({ value: DATA, isStore: false }, cb, s));
    expect(r.result).toEqual(expect.objectContaining({ hashName: FRESH }));
    expect(s.storeCalls).toStrictEqual([]);
  });

  // Text without ';base64,' is taken as a location. The file read from it goes through
  // `processFile`, so the record is 'binary' and the hash text starts with the file name.
  it('reads a device location and keeps it as a binary file record', async () => {
    const s = fakeServices();
    s.deviceFiles.set('file:///sdcard/DCIM/77.jpg', {
      name: '77.jpg',
      type: 'image/jpeg',
      size: 900,
      fullPath: '/sdcard/DCIM/77.jpg',
    });
    const r = await answer((cb) => processImage({ value: 'file:///sdcard/DCIM/77.jpg' }, cb, s));
    expect(r.result).toEqual(
      expect.objectContaining({ fileName: '77.jpg', fileSize: 900, contentType: 'binary' }),
    );
    expect(s.storeCalls).toStrictEqual(['saveFile ' + HASH_OF('77.jpg' + NOW + SUFFIX)]);
  });

  // The first three are refused by their type or emptiness before any service is used. The last
  // looks like a location, so its error comes from reading the device file and is handed on
  // unchanged.
  it.each([
    [42, 'Expected base64 string image or file URI but parameter was not a string'],
    [{ data: DATA }, 'Expected base64 string image or file URI but parameter was not a string'],
    ['', 'Expected base64 string or file uri but got string of lenght 0:  '],
    ['file:///missing.jpg', 'Failed to read file:///missing.jpg'],
  ])('refuses %j', async (value, err) => {
    const s = fakeServices();
    const r = await answer((cb) => processImage({ value }, cb, s));
    expect(r.err).toBe(err);
    expect(s.storeCalls).toStrictEqual([]);
  });

  // The text branch saves with `updateTextFile` and not `saveFile`, so its failure path is checked
  // separately from that of files.
  it('hands on a failed payload save', async () => {
    const s = fakeServices();
    s.failSave = 'data_error';
    const r = await answer((cb) => processImage({ value: DATA }, cb, s));
    expect(r.err).toBe('data_error');
  });
});

describe('image converter', () => {
  // There is no await: the callback has to run before `convertImage` returns. Without that early
  // answer an empty list would never be answered, since the answer is sent when the last value is
  // done.
  it('answers an empty list at once without touching the store', () => {
    const s = fakeServices();
    const list: unknown[] = [];
    let got: unknown;
    convertImage(list, (_err, result) => (got = result), s);
    expect(got).toBe(list);
    expect(s.storeCalls).toStrictEqual([]);
  });

  it('loads every payload into the values themselves, outside what is saved', async () => {
    const s = fakeServices();
    s.payloads.set('filePlaceHolderaaa', 'iVBO');
    s.payloads.set('filePlaceHolderbbb', { fullPath: '/persistent/filePlaceHolderbbb' });
    const base64 = { hashName: 'filePlaceHolderaaa', contentType: 'base64' };
    const binary = { hashName: 'filePlaceHolderbbb', contentType: 'binary' };
    const gone = { hashName: 'filePlaceHolderccc', contentType: 'binary' };
    const downloaded = { hashName: 'filePlaceHolderddd', contentType: 'base64', localURI: 'x' };
    const odd = { hashName: 'filePlaceHoldereee', contentType: 'text' };
    // The list mixes two loadable values with a binary one that has no payload, one that has a
    // `localURI`, a null and one of unknown content type. One bad value must not keep the others
    // from loading.
    const list = [base64, binary, gone, downloaded, null, odd];

    const r = await answer<unknown[]>((cb) => convertImage(list, cb, s));

    expect(r.err).toBeNull();
    // The same list comes back, with the payloads set on its own values.
    expect(r.result).toBe(list);
    // The missing file gets the 'file-not-found' mark in place of a path. The last three get no
    // payload at all, and `?.` is there for the null.
    expect(list.map((v) => (v as { data?: unknown } | null)?.data)).toStrictEqual([
      'iVBO',
      '/persistent/filePlaceHolderbbb',
      'file-not-found',
      undefined,
      undefined,
      undefined,
    ]);
    // Text and binary values use different reads. The value with a `localURI`, the null and the
    // unknown type never reach the store.
    expect(s.storeCalls).toStrictEqual([
      'readFileText filePlaceHolderaaa',
      'readFile filePlaceHolderbbb',
      'readFile filePlaceHolderccc',
    ]);
    // `data` is defined as not enumerable, so neither JSON nor `Object.keys` sees it, and a loaded
    // payload does not end up in what is saved or sent.
    expect(JSON.stringify(base64)).not.toContain('iVBO');
    expect(Object.keys(binary)).toStrictEqual(['hashName', 'contentType']);
    // The content type 'text' is joined straight onto the message, hence 'metatext'. It is the one
    // entry logged: the missing file and the skipped values are not treated as errors.
    expect(s.errors).toStrictEqual([['Error load image with invalid metatext']]);
  });
});
