/*
 * Checks Field from the outside: its getters, the processing of input and of stored values by
 * type, and validation, rules and visibility. Callback methods are awaited through `answer`, which
 * gives an `err` and `result` pair to compare. The processing tests replace `services` with fakes,
 * so that payload saves can be counted in `storeCalls`. The validation and rule tests build a
 * whole form instead, because a field reaches the rules engine only through its form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Field } from './field';
import { answer, fakeServices } from './fixtures/fakes';
import { buildForm, feedbackForm, useRulesEngine } from './fixtures/forms';
import { PhotoOptions } from './photo-options';

beforeAll(useRulesEngine);

describe('field getters', () => {
  it('answers the defaults of a bare definition', () => {
    const f = new Field({});
    // toStrictEqual tells a key holding undefined from an absent one. The empty `photo` record
    // therefore also proves that a capture setting missing from the definition adds no key at all.
    expect({
      validation: f.getFieldValidation(),
      definition: f.getFieldDefinition(),
      options: f.getFieldOptions(),
      photo: { ...f.getPhotoOptions() },
      type: f.getType(),
      id: f.getFieldId(),
      name: f.getName(),
      code: f.getCode(),
      help: f.getHelpText(),
      repeating: f.isRepeating(),
      min: f.getMinRepeat(),
      max: f.getMaxRepeat(),
      defaultValue: f.getDefaultValue(),
      required: f.isRequired(),
    }).toStrictEqual({
      validation: {},
      definition: {},
      options: { validation: {}, definition: {} },
      photo: {},
      type: 'text',
      id: '',
      name: 'unknown',
      code: null,
      help: '',
      repeating: false,
      min: 1,
      max: 1,
      defaultValue: undefined,
      required: undefined,
    });
  });

  // A stored 0 counts as unset, so the first row gives 1 and 1. In the last row only the minimum
  // is missing, and it falls back on its own while 3 is kept.
  it.each([
    [{ minRepeat: 0, maxRepeat: 0 }, 1, 1],
    [{ minRepeat: 2, maxRepeat: 5 }, 2, 5],
    [{ maxRepeat: 3 }, 1, 3],
  ])('repeat counts of %j', (definition, min, max) => {
    const f = new Field({ fieldOptions: { definition, validation: {} } });
    expect([f.getMinRepeat(), f.getMaxRepeat()]).toStrictEqual([min, max]);
  });

  // Here the settings are present but falsy. The fallbacks of the bare case, such as 'unknown' for
  // the name and null for the code, must not replace them.
  it('keeps false and empty values as stored', () => {
    const f = new Field({
      name: '',
      repeating: false,
      required: false,
      fieldCode: '',
      helpText: '',
    });
    expect([f.getName(), f.isRepeating(), f.isRequired(), f.getCode(), f.getHelpText()]).toEqual([
      '',
      false,
      false,
      '',
      '',
    ]);
  });

  it('maps the photo definition onto capture settings, leaving unnamed ones out', () => {
    const f = new Field({
      type: 'photo',
      fieldOptions: {
        definition: {
          photoWidth: 320,
          photoHeight: 240,
          photoQuality: 60,
          photoType: 'jpeg',
          photoSource: 'camera',
        },
      },
    });
    // The result is spread before the comparison below because toStrictEqual also compares types,
    // and a PhotoOptions is not a plain object.
    const options = f.getPhotoOptions();
    expect(options).toBeInstanceOf(PhotoOptions);
    expect({ ...options }).toStrictEqual({
      targetWidth: 320,
      targetHeight: 240,
      quality: 60,
      pictureSource: 'camera',
      encodingType: 'jpeg',
    });
    // Each call makes a new object, so a caller may change the settings it got without affecting
    // the next caller.
    expect(f.getPhotoOptions()).not.toBe(options);
  });

  it('is a shallow copy of its definition, sharing the nested options', () => {
    const def = { _id: 'x', type: 'text', fieldOptions: { definition: {}, validation: {} } };
    const f = new Field(def);
    // Writing a top-level setting on the field leaves the caller's definition alone, but a change
    // inside `fieldOptions` shows in both.
    expect(f.props).not.toBe(def);
    expect(f.props.fieldOptions).toBe(def.fieldOptions);
    expect(f.get('_type')).toBe('field');
    expect(f.getLocalId()).toBeNull();
  });
});

describe('option getters', () => {
  // `definition` is present but empty, so each getter gets as far as looking for its own list and
  // fails there.
  const bare = new Field({ fieldOptions: { definition: {}, validation: {} } });
  it.each([
    ['getCheckBoxOptions', 'checkbox choice definition is not found in field definition'],
    ['getRadioOption', 'Radio options definition is not found in field definition'],
    ['getMatrixRows', 'matrix rows definition is not found in field definition'],
    ['getMatrixCols', 'matrix columns definition is not found in field definition'],
  ] as const)('%s throws the bare text without its list', (getter, text) => {
    // The getters throw a plain string, not an Error, so the value is caught by hand and compared
    // as it is.
    let thrown: unknown;
    try {
      bare[getter]();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(text);
  });

  it('answer their lists when the definition has them', () => {
    const options = [{ label: 'Yes', checked: false }];
    const rows = ['r1'];
    const columns = ['c1'];
    // Checkbox and radio fields read the same `options` entry, which is why one list answers both
    // getters.
    const f = new Field({ fieldOptions: { definition: { options, rows, columns } } });
    expect([
      f.getCheckBoxOptions(),
      f.getRadioOption(),
      f.getMatrixRows(),
      f.getMatrixCols(),
    ]).toEqual([options, options, rows, columns]);
  });
});

describe('processInput and convertSubmission', () => {
  // Every call gives a new field with its own fakes, so the saves of one field are not counted for
  // another.
  const field = (type: string, definition: Record<string, unknown> = {}) => {
    const f = new Field({ _id: 'x', type, fieldOptions: { definition, validation: {} } });
    f.services = fakeServices();
    return f;
  };

  // A photo field is used because its processor can reach the store. The empty value is answered
  // before any processor is looked up, and null and undefined stay distinct in the result.
  it.each([null, undefined])('hands %s straight back and stores nothing', async (value) => {
    const f = field('photo');
    const r = await answer((cb) => f.processInput({ value }, cb));
    expect(r).toStrictEqual({ err: null, result: value });
    expect((f.services as ReturnType<typeof fakeServices>).storeCalls).toStrictEqual([]);
  });

  // Types without a processor pass their value through, so the number row keeps the text '12'. The
  // barcode row loses `x`, as only `text` and `format` are stored. The last two rows use type
  // names that also exist as members of plain objects; they must behave like any unknown type.
  it.each([
    ['text', 'hello', null, 'hello'],
    ['number', '12', null, '12'],
    ['locationMap', { lat: 1, long: 2, zoom: 3 }, null, { lat: 1, long: 2, zoom: 3 }],
    ['barcode', { text: 'a', format: 'QR', x: 1 }, null, { text: 'a', format: 'QR' }],
    ['barcode', { text: 'a' }, 'Invalid barcode parameters.', undefined],
    ['checkboxes', { selections: 'a' }, expect.stringContaining('checkbox field'), undefined],
    ['__proto__', 'kept', null, 'kept'],
    ['constructor', 'kept', null, 'kept'],
  ])('type %s: %j', async (type, value, err, stored) => {
    const r = await answer((cb) => field(type).processInput({ value }, cb));
    // Success may come with an `err` of null or undefined; both are read as null here.
    expect(r.err ?? null).toEqual(err);
    expect(r.result).toEqual(stored);
  });

  // The same latitude and longitude would suit another unit. They are refused here because the
  // field passes its definition, with 'eastnorth' in it, to the location processor.
  it('uses the location unit of its definition', async () => {
    const r = await answer((cb) =>
      field('location', { locationUnit: 'eastnorth' }).processInput(
        { value: { lat: 1, long: 2 } },
        cb,
      ),
    );
    expect(r.err).toBe(
      'the input values for northeast field is {zone: text, eastings: text, northings:text}',
    );
  });

  it('stores an image payload unless told not to', async () => {
    const data = 'data:image/png;base64,iVBO';
    // Two fields are needed, as each counts its own saves: one for the default and none for the
    // explicit `isStore: false`.
    const stored = field('signature');
    await answer((cb) => stored.processInput({ value: data }, cb));
    const kept = field('signature');
    await answer((cb) => kept.processInput({ value: data, isStore: false }, cb));
    expect((stored.services as ReturnType<typeof fakeServices>).storeCalls).toHaveLength(1);
    expect((kept.services as ReturnType<typeof fakeServices>).storeCalls).toHaveLength(0);
  });

  it('converts by type, else answers the list itself', async () => {
    const list = [{ selections: ['a'] }];
    const plain = await answer((cb) => field('text').convertSubmission(list, cb));
    const boxes = await answer((cb) => field('checkboxes').convertSubmission(list, cb));
    // toBe demands the very same array for a type without a converter. The checkbox converter
    // builds a new list, in which the record around `selections` is gone.
    expect(plain.result).toBe(list);
    expect(boxes.result).toStrictEqual([['a']]);
  });

  // These three types have a converter, so the missing list has to be caught before the converter
  // is called. The cast only gets undefined past the type check.
  it.each(['checkboxes', 'photo', 'signature'])(
    'answers a %s entry without a value list as it came',
    async (type) => {
      const r = await answer((cb) => field(type).convertSubmission(undefined as never, cb));
      expect(r).toStrictEqual({ err: null, result: undefined });
    },
  );
});

describe('validate, rules and visibility', () => {
  // In the feedback form, RATING is a required field read by one rule, and BETTER is the field
  // that this rule shows.
  const RATING = '553948263ee4f55607b631ea';
  const BETTER = '553948263ee4f55607b631eb';

  it('asks the form engine for one value, the index defaulting to 0', async () => {
    const form = buildForm(feedbackForm);
    const rating = form.getFieldModelById(RATING)!;
    // The callback stands in the place of the index here, while the next call gives both. An
    // invalid value is not an error: `err` stays null and the result carries `valid: false`.
    const empty = await answer((cb) => rating.validate('', cb));
    const good = await answer((cb) => rating.validate('Good', 0, cb));
    expect(empty.err).toBeNull();
    expect(empty.result).toEqual({
      validation: {
        [RATING]: expect.objectContaining({
          valid: false,
          errorMessages: ['No value specified for required input'],
        }),
      },
    });
    expect(good.result).toEqual({
      validation: { [RATING]: expect.objectContaining({ valid: true }) },
    });
  });

  it('answers an error when it has no form', async () => {
    const r = await answer((cb) => new Field({ _id: 'x' }).validate('v', cb));
    expect(r.err).toBe('Field has no form to validate against');
  });

  // Rules are filed under the fields they read, not under those they act on. BETTER is only a
  // target, so it gets undefined rather than an empty list.
  it('gives the rules that read it, nothing when none do', () => {
    const form = buildForm(feedbackForm);
    const rules = form.getFieldModelById(RATING)!.getRules();
    expect(rules).toHaveLength(1);
    expect(rules![0].getAction()).toStrictEqual({
      action: 'show',
      targetId: BETTER,
      targetType: 'field',
    });
    expect(form.getFieldModelById(BETTER)!.getRules()).toBeUndefined();
  });

  it('sets visible and tells its listeners', () => {
    const f = new Field({ _id: 'x' });
    const heard: string[] = [];
    // The argument count is added to the name, so 'hidden0' proves both which event came and that
    // it carried no arguments.
    f.on('visible', (...args) => heard.push('visible' + args.length));
    f.on('hidden', (...args) => heard.push('hidden' + args.length));
    f.setVisible(false);
    expect(f.get('visible')).toBe(false);
    f.setVisible(true);
    expect(heard).toStrictEqual(['hidden0', 'visible0']);
  });
});
