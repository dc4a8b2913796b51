/*
 * Follows a form from the request to the answer, through loadForm and `new Form`, and then checks
 * what a built form offers. The loading tests set up a fake phone store, a fake service and the
 * forms list, and compare the order of `stores.calls` to prove which path was taken. The version
 * named in the forms list decides whether a held form is still good. The cache, the list and the
 * stores are shared by the whole module, so they are reset around each test. Tests of a built form
 * mostly skip loading and use buildForm.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setModelStores } from '../store-types';
import {
  Form,
  formCache,
  loadForm,
  NO_CALLBACK,
  setSubmissionFactory,
  type FormParams,
} from './form';
import { forms } from './forms';
import { answer, fakeModelStores, type FakeModelStores } from './fixtures/fakes';
import { recordLog } from './fixtures/log';
import {
  buildForm,
  claimForm,
  copy,
  feedbackForm,
  onePageForm,
  testForm,
  useRulesEngine,
} from './fixtures/forms';

const TEST_ID = testForm._id;
/**
 * The phone's copy and the service's copy are both filed under this key.
 */
const KEY = 'form_' + TEST_ID;
/**
 * V1 is the version the fixture itself carries. V2 only has to differ from it, so that a list
 * naming V2 calls for another copy.
 */
const V1 = testForm.lastUpdatedTimestamp;
const V2 = '2015-05-01T12:00:00.000Z';

let stores: FakeModelStores;
let log: ReturnType<typeof recordLog>;

/**
 * Sets the whole list, so a second call within a test changes the listed version instead of adding
 * an entry.
 */
const listForms = (...entries: { _id: string; lastUpdatedTimestamp: string }[]) =>
  forms.set(
    'forms',
    entries.map((e) => ({ name: 'x', ...e })),
  );
const load = (params: FormParams) => answer<Form | null>((cb) => loadForm(params, cb));

beforeAll(useRulesEngine);
beforeEach(() => {
  // New stores begin empty and with an empty call record, so each test can state its full list of
  // calls.
  stores = fakeModelStores();
  setModelStores(stores);
  log = recordLog();
  formCache.clear();
  // The list is removed, not emptied. Until a test calls listForms, every form id counts as
  // unlisted.
  delete forms.props.forms;
});
// Both the stores and the log are replaced for the whole module, so they are put back even when a
// test fails.
afterEach(() => {
  setModelStores(null);
  log.restore();
});

describe('the service path', () => {
  it('hands out the same form a second time without touching the store', async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });

    const first = await load({ formId: TEST_ID });
    // Copied because the fake keeps adding to the same array. Without the copy, the last check
    // would compare the array with itself.
    const callsAfterFirst = [...stores.calls];
    // Even `fromRemote: true` does not force a fetch while the cached form has the listed version.
    const second = await load({ formId: TEST_ID, fromRemote: true });

    expect(first.err).toBeNull();
    expect(first.result).toBeInstanceOf(Form);
    expect(second.result).toBe(first.result);
    expect(callsAfterFirst).toStrictEqual([`read ${KEY}`]);
    expect(stores.calls).toStrictEqual(callsAfterFirst);
  });

  it('fetches a form the phone does not have and keeps it there', async () => {
    stores.remote.set(KEY, copy(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });

    const r = await load({ formId: TEST_ID });

    expect(r.err).toBeNull();
    expect(r.result!.getName()).toBe('Field Test Form');
    // The phone is asked first, and the service only after that read found nothing.
    expect(stores.calls).toStrictEqual([`read ${KEY}`, `remote ${KEY}`]);
    // The phone store holds JSON text while the fake service holds objects, hence the parse here
    // and the stringify in other tests.
    expect(JSON.parse(stores.local.get(KEY)!).lastUpdatedTimestamp).toBe(V1);
  });

  it('fetches the newer version the forms list names when the service answers', async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });
    // Puts the V1 form in the cache, so the next load starts from a form that is held but no
    // longer matches the list.
    const old = (await load({ formId: TEST_ID })).result!;

    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V2 });
    stores.remote.set(KEY, { ...copy(testForm), lastUpdatedTimestamp: V2, name: 'Renamed' });
    // Emptied in place, because the fake goes on writing to this same array. Only the calls of the
    // second load remain to be checked.
    stores.calls.length = 0;
    const r = await load({ formId: TEST_ID });

    expect(r.err).toBeNull();
    expect(r.result).not.toBe(old);
    expect([r.result!.getLastUpdate(), r.result!.getName()]).toStrictEqual([V2, 'Renamed']);
    // The phone's copy is read first and is still V1. The ping then tells whether the service
    // answers, and only after it comes the fetch.
    expect(stores.calls).toStrictEqual([`read ${KEY}`, 'ping', `remote ${KEY}`]);
    expect(formCache.get(TEST_ID)).toBe(r.result);
    // The fetched form matches the list, so the next load gives the same object from the cache.
    expect((await load({ formId: TEST_ID })).result).toBe(r.result);
  });

  it("offline, builds the phone's copy again and asks once more next time", async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V2 });
    stores.remote.set(KEY, { ...copy(testForm), lastUpdatedTimestamp: V2 });
    // The service does hold V2 here, but the failed ping keeps the load from asking for it.
    stores.online = false;

    const r = await load({ formId: TEST_ID });

    expect(r.err).toBeNull();
    expect(r.result!.getLastUpdate()).toBe(V1);
    // The phone's copy is read twice: first to compare its version with the list, then to build
    // the form from it after the ping failed.
    expect(stores.calls).toStrictEqual([`read ${KEY}`, 'ping', `read ${KEY}`]);

    stores.online = true;
    const later = await load({ formId: TEST_ID });
    // The list still names V2, so the V1 form given out while offline is not final. Once the
    // service answers, the next load replaces it.
    expect(later.result).not.toBe(r.result);
    expect(later.result!.getLastUpdate()).toBe(V2);
  });

  it('keeps handing out an unlisted form until it leaves the cache', async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    const first = (await load({ formId: TEST_ID })).result!;
    stores.remote.set(KEY, { ...copy(testForm), lastUpdatedTimestamp: V2 });
    // Without a list entry there is no version to compare, so the cached form stays good although
    // the service already holds V2.
    expect((await load({ formId: TEST_ID })).result).toBe(first);

    // Leaving the cache is what makes the next load read the phone again, where V2 is put in the
    // meantime.
    first.removeFromCache();
    stores.local.set(KEY, JSON.stringify({ ...testForm, lastUpdatedTimestamp: V2 }));
    const fresh = (await load({ formId: TEST_ID })).result!;
    expect(fresh).not.toBe(first);
    expect(fresh.getLastUpdate()).toBe(V2);
  });

  // With no list entry, the answer carries both an error and a form without pages, so a caller has
  // to check `err` even when it gets a form.
  it('answers an unlisted form found nowhere empty with the error, and tries again next time', async () => {
    const r = await load({ formId: TEST_ID });

    expect(r.err).toEqual({ status: 404, responseText: '{}' });
    expect(r.result!.getPageModelList()).toStrictEqual([]);
    expect(log.lines).toContainEqual(['e', 'Error refreshing form from local: ', r.err]);

    // Now the service has the form. The second load must not be content with the empty one and
    // finds both pages.
    stores.remote.set(KEY, copy(testForm));
    const again = await load({ formId: TEST_ID });
    expect(again.err).toBeNull();
    expect(again.result!.getPageModelList()).toHaveLength(2);
  });

  // Unlike the unlisted case above, there is no empty form here: the result is null, and the cache
  // must stay without an entry.
  it('answers a listed form that cannot be fetched with the error alone and caches nothing', async () => {
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });
    const r = await load({ formId: TEST_ID });
    expect(r.err).toEqual({ status: 404, responseText: '{}' });
    expect(r.result).toBeNull();
    expect(formCache.has(TEST_ID)).toBe(false);
  });

  it('answers a definition that cannot be built as the error, leaving the cache alone', async () => {
    // A null page makes the building of the page model fail. The load has to answer that text
    // through the callback instead of throwing it.
    stores.local.set(KEY, JSON.stringify({ ...testForm, pages: [null] }));
    const r = await load({ formId: TEST_ID });
    expect(r.err).toBe('Page initialise failed: new Page(pageDefinitionJSON, parentFormModel)');
    expect(r.result).toBeNull();
    expect(formCache.has(TEST_ID)).toBe(false);
  });
});

describe('raw mode', () => {
  it('builds the given definition without any store and caches it', async () => {
    const r = await load({ formId: TEST_ID, rawMode: true, rawData: copy(testForm) });
    expect(r.err).toBeNull();
    expect(r.result!.getPageModelList()).toHaveLength(2);
    expect(stores.calls).toStrictEqual([]);
    expect(formCache.get(TEST_ID)).toBe(r.result);
  });

  // The cache is looked at before `rawData`, so the name 'Other' is dropped. To build from a
  // changed definition, the form must leave the cache first.
  it('gives the cached form for an id it holds, ignoring the given definition', async () => {
    const first = (await load({ formId: TEST_ID, rawMode: true, rawData: copy(testForm) })).result;
    const again = await load({
      formId: TEST_ID,
      rawMode: true,
      rawData: { ...copy(testForm), name: 'Other' },
    });
    expect(again.result).toBe(first);
    expect(again.result!.getName()).toBe('Field Test Form');
  });

  it('does not let the definition move the form to another type or local key', async () => {
    // Both keys are ones the form sets for itself. If the given values won, the form's local key
    // would be 'uploadManager_queue' instead of the one made from its id.
    const rawData = { ...copy(testForm), _type: 'uploadManager', _ludid: 'uploadManager_queue' };
    const form = (await load({ formId: TEST_ID, rawMode: true, rawData })).result!;
    expect([form.get('_type'), form.getLocalId()]).toStrictEqual(['form', KEY]);
  });

  it("reads the phone's copy without a definition, and answers its error", async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    const r = await load({ formId: TEST_ID, rawMode: true });
    expect(r.result!.getName()).toBe('Field Test Form');

    // Another id is asked for, one that no store holds, so the first load cannot answer for it.
    const missing = await load({ formId: 'nowhere', rawMode: true });
    expect(missing.err).toEqual({ status: 404, responseText: '{}' });
    // A failed raw read leaves the result undefined, while a failed load on the service path gives
    // null.
    expect(missing.result).toBeUndefined();
  });

  // The text 'true' is not raw mode, so the load takes the service path and the name comes from
  // the phone's copy, not from `rawData`.
  it('takes only an exact true as raw mode', async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });
    const r = await load({ formId: TEST_ID, rawMode: 'true', rawData: { name: 'ignored' } });
    expect(r.result!.getName()).toBe('Field Test Form');
  });
});

describe('making a form', () => {
  it('without a callback writes the error line and calls nothing', () => {
    // Nothing is awaited: the error line is written before loadForm returns, and the stores are
    // never asked.
    loadForm({ formId: TEST_ID });
    expect(log.lines).toStrictEqual([
      [
        'e',
        'a callback function is required for initialising form data. new Form (formId, [isFromRemote], cb)',
      ],
    ]);
    expect(stores.calls).toStrictEqual([]);
  });

  it('takes a function in place of fromRemote as the callback', async () => {
    const r = await answer((cb) =>
      loadForm({ formId: TEST_ID, rawMode: true, rawData: copy(testForm), fromRemote: cb }),
    );
    expect(r.result).toBeInstanceOf(Form);
  });

  it.each([undefined, ''])('refuses the id %j', async (formId) => {
    const r = await load({ formId });
    expect(r).toStrictEqual({
      err: 'Cannot initialise a form object without an id. id:' + String(formId),
      result: null,
    });
  });

  it('answers new Form(params, cb) as loadForm does, in raw mode and from the cache', async () => {
    let made: Form | undefined;
    const r = await answer<Form | null>((cb) => {
      made = new Form({ formId: TEST_ID, rawMode: true, rawData: copy(testForm) }, cb);
    });
    expect(r.err).toBeNull();
    // The callback gets the very object the constructor made, already filled with its pages.
    expect(r.result).toBe(made);
    expect([made!.getFormId(), made!.getLocalId()]).toStrictEqual([TEST_ID, KEY]);
    expect(made!.getPageModelList()).toHaveLength(2);
    expect(formCache.get(TEST_ID)).toBe(made);

    const again = await answer<Form | null>(
      (cb) => new Form({ formId: TEST_ID, rawMode: true }, cb),
    );
    // The second construction finds the id in the cache, and the callback gets the form made
    // first.
    expect(again.result).toBe(made);
  });

  it("answers new Form(params, cb) on the service path with the phone's copy", async () => {
    stores.local.set(KEY, JSON.stringify(testForm));
    listForms({ _id: TEST_ID, lastUpdatedTimestamp: V1 });
    const r = await answer<Form | null>((cb) => new Form({ formId: TEST_ID }, cb));
    expect(r.err).toBeNull();
    expect(r.result!.getName()).toBe('Field Test Form');
    expect(formCache.get(TEST_ID)).toBe(r.result);
  });

  // The constructor cannot answer a failure by its return value, so the missing id is reported
  // through the callback with a null result.
  it('refuses new Form(params, cb) without an id, and logs new Form(params) without a callback', async () => {
    const r = await answer<Form | null>((cb) => new Form({ rawMode: true }, cb));
    expect(r).toStrictEqual({
      err: 'Cannot initialise a form object without an id. id:undefined',
      result: null,
    });
    new Form({ formId: TEST_ID, rawMode: true, rawData: copy(testForm) });
    expect(log.lines).toContainEqual(['e', NO_CALLBACK]);
    // Without a callback nothing is built, so even a complete raw definition leaves no cache
    // entry.
    expect(formCache.has(TEST_ID)).toBe(false);
  });

  it('names its local record after the form id', () => {
    const form = new Form(TEST_ID);
    // genLocalId makes the key for any id it is given, not just for the form's own.
    expect([form.get('_type'), form.getLocalId(), form.genLocalId('other')]).toStrictEqual([
      'form',
      KEY,
      'form_other',
    ]);
  });
});

describe('initialise', () => {
  it('drops admin-only fields and files the rest by their kept positions', () => {
    const form = buildForm(testForm);
    // The admin-only field ending in 602 has no entry, and the one ending in 603 stands at
    // position 1. Positions count the kept fields, so they fit the filtered pages.
    expect(form.getFieldRef()).toEqual({
      '5540c3a1e4b0a1b2c3d4e601': { page: 0, field: 0 },
      '5540c3a1e4b0a1b2c3d4e603': { page: 0, field: 1 },
      '5540c3a1e4b0a1b2c3d4e604': { page: 0, field: 2 },
      '5540c3a1e4b0a1b2c3d4e605': { page: 0, field: 3 },
      '5540c3a1e4b0a1b2c3d4e606': { page: 0, field: 4 },
      '5540c3a1e4b0a1b2c3d4e611': { page: 1, field: 0 },
      '5540c3a1e4b0a1b2c3d4e612': { page: 1, field: 1 },
      '5540c3a1e4b0a1b2c3d4e613': { page: 1, field: 2 },
      '5540c3a1e4b0a1b2c3d4e614': { page: 1, field: 3 },
    });
    expect(form.getFieldModelById('5540c3a1e4b0a1b2c3d4e602')).toBeUndefined();
    // The definitions are read by the same positions: index 1 on page 0 must be the field whose
    // reference says 1.
    expect(form.getFieldDefByIndex(0, 1)?._id).toBe('5540c3a1e4b0a1b2c3d4e603');
    expect(form.getPageRef()).toStrictEqual(testForm.pageRef);
    expect(testForm.pages).toHaveLength(2);
  });

  // A reference that is null or lacks one half gives the first text. A complete one that points
  // past the existing pages or fields gives the second.
  it.each([
    [{ field: 0 }, 'Corruptted field reference'],
    [{ page: 0 }, 'Corruptted field reference'],
    [null, 'Corruptted field reference'],
    [{ page: 0, field: 99 }, 'Field def is not found.'],
    [{ page: 7, field: 0 }, 'Field def is not found.'],
  ])('throws on the field reference %j', (ref, text) => {
    const form = buildForm(testForm);
    // getFieldRef hands out the form's own record, so this write damages the built form. Running
    // initialiseFields again then meets the bad entry.
    form.getFieldRef()['5540c3a1e4b0a1b2c3d4e601'] = ref;
    // The thrown value is a plain text, so it is caught by hand and compared exactly.
    let thrown: unknown;
    try {
      form.initialiseFields();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(text);
  });

  it('files page rules then field rules under every field they read, repeats kept', () => {
    const def = onePageForm([{}, {}], {
      pageRules: [
        {
          type: 'hide',
          ruleConditionalOperator: 'and',
          targetPage: 'p',
          ruleConditionalStatements: [{ sourceField: 'f0', restriction: 'is', sourceValue: 'a' }],
        },
      ],
      fieldRules: [
        {
          type: 'show',
          ruleConditionalOperator: 'or',
          targetField: 'f1',
          ruleConditionalStatements: [
            { sourceField: 'f0', restriction: 'is', sourceValue: 'b' },
            { sourceField: 'f0', restriction: 'is', sourceValue: 'c' },
          ],
        },
      ],
    });
    const rules = buildForm(def).getRulesByFieldId('f0')!;
    // The page rule reads f0 once and the field rule reads it in two statements, which makes 1 + 2
    // = 3 entries, page rules first.
    expect(rules.map((r) => r.get('type'))).toStrictEqual(['page', 'field', 'field']);
    // Both entries are the same Rule object, filed once per statement, so code that walks the list
    // can meet one rule twice.
    expect(rules[1]).toBe(rules[2]);
  });
});

describe('form getters', () => {
  it('answers empty values for a bare form', () => {
    const form = new Form('x');
    // Called by hand because a form made from an id alone has not been loaded. With no definition
    // to read, every getter must fall back to an empty value.
    form.initialise();
    expect([
      form.getName(),
      form.getDescription(),
      form.getPageRules(),
      form.getFieldRules(),
      form.getPagesDef(),
      form.getPageModelList(),
      { ...form.getPageRef() },
      form.getFileFieldsId(),
    ]).toStrictEqual(['', '', [], [], [], [], {}, []]);
  });

  // Page numbers count from 0, so the last row is the second page. The field ending in 602 is
  // admin-only and was dropped, so it has no page, just like an unknown id.
  it.each([
    [undefined, null],
    ['', null],
    ['5540c3a1e4b0a1b2c3d4e602', null],
    ['nowhere', null],
    ['5540c3a1e4b0a1b2c3d4e613', 1],
  ])('gives the page number of field %j', (fieldId, page) => {
    expect(buildForm(testForm).getPageNumberByFieldId(fieldId)).toBe(page);
  });

  // The fields are named by position, f0 to f2. f1 and f2 share the code 'b' and f1 wins. An empty
  // code, or one that is not text, finds nothing.
  it('finds a field by code, the earlier of two sharing one', () => {
    const form = buildForm(
      onePageForm([{ fieldCode: 'a' }, { fieldCode: 'b' }, { fieldCode: 'b' }]),
    );
    expect(form.getFieldModelByCode('b')?.getFieldId()).toBe('f1');
    expect([
      form.getFieldModelByCode(''),
      form.getFieldModelByCode(7),
      form.getFieldModelByCode('z'),
    ]).toStrictEqual([null, null, null]);
  });

  it('logs what it cannot find and answers nothing', () => {
    const form = buildForm(testForm);
    // Page 0 keeps five fields, so index 9 is past its end. This lookup answers null, while the
    // one for an unknown page answers undefined.
    expect(form.getFieldDefByIndex(0, 9)).toBeNull();
    expect(form.getPageModelById('nowhere')).toBeUndefined();
    expect(form.getPageModelById('5540c3a1e4b0a1b2c3d4e610')).toBe(form.getPageModelList()[1]);
    // Two lines only: the successful page lookup in between logs nothing.
    expect(log.lines).toStrictEqual([
      ['e', 'Form: getFieldDefByIndex: No field found for page and field index: ', 0, 9],
      ['e', 'page id is not found in pageRef: nowhere'],
    ]);
  });

  // All three types hold a payload, so they are listed together. The order is that of the pages
  // and fields, not of the types.
  it('lists the file, photo and signature fields in page order', () => {
    expect(buildForm(testForm).getFileFieldsId()).toStrictEqual([
      '5540c3a1e4b0a1b2c3d4e611',
      '5540c3a1e4b0a1b2c3d4e612',
    ]);
    expect(buildForm(claimForm).getFileFieldsId()).toStrictEqual(['5515a91bc5b316471d35961b']);
  });

  it('makes its rules engine once, over its own definition record', () => {
    const form = buildForm(feedbackForm);
    const engine = form.getRuleEngine();
    expect(form.getRuleEngine()).toBe(engine);
    let actions: unknown;
    // The callback answers before checkRules returns, so the result can be checked on the next
    // line without waiting.
    engine.checkRules({ formFields: [] } as never, (_e: unknown, r: unknown) => (actions = r));
    expect(actions).toBeDefined();
    // The page id is read back through the form's own definition after the engine was made, which
    // shows that both work on one record.
    const firstField = (form.getPagesDef()[0] as { fields: { pageId?: string }[] }).fields[0];
    expect(firstField.pageId).toBe('553948263ee4f55607b631e9');
  });

  it('makes submissions through the submission model once it is loaded', () => {
    const form = buildForm(claimForm);
    // Before a factory is set, the form answers null instead of throwing.
    expect(form.newSubmission()).toBeNull();
    setSubmissionFactory((f) => ({ of: f.getFormId() }));
    expect(form.newSubmission()).toStrictEqual({ of: claimForm._id });
    // The factory is held by the module, not by the form, so it is taken out again to keep it from
    // reaching other tests.
    setSubmissionFactory(null);
  });
});
