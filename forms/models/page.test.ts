/*
 * Checks how a page splits its fields into sections, and the page model's getters, lookups and
 * visibility events. Pages are mostly taken from a form built out of a small definition, because a
 * page finds its field models through its form; a few tests construct `Page` directly to try
 * incomplete definitions. `shape` reduces sections to titles and field ids so that whole results
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { buildForm, onePageForm, testForm } from './fixtures/forms';
import { Page, type PageSections } from './page';

/** Sections as key → [title, field ids], for compact expectations. */
const shape = (sections: PageSections | null) =>
  sections &&
  Object.fromEntries(
    Object.entries(sections).map(([key, s]) => [
      key,
      [s.title, s.fields.map((f) => f.getFieldId())],
    ]),
  );

/**
 * `extra` is spread last, so a test can add a name; without one the break is nameless.
 */
const brk = (extra: Record<string, unknown> = {}) => ({ type: 'sectionBreak', ...extra });

describe('page sections', () => {
  // A section's key carries the position of the break that opens it, and a nameless break is
  // titled with that position plus one: position 3 gives `sectionBreak3` and "Section 4". Fields
  // ahead of the first break go into `sectionBreak0`, titled "Section 1". Only a missing name gets
  // the default title; an empty one stays empty. The break itself is the first field of its
  // section.
  it.each([
    {
      name: 'a break in the middle opens a second section after "Section 1"',
      fields: [{}, brk({ name: 'Details' }), { type: 'number' }],
      sections: { sectionBreak0: ['Section 1', ['f0']], sectionBreak1: ['Details', ['f1', 'f2']] },
    },
    {
      name: 'a nameless break first opens "Section 1" holding itself first',
      fields: [brk(), {}],
      sections: { sectionBreak0: ['Section 1', ['f0', 'f1']] },
    },
    {
      name: 'a nameless break at position 3 is titled "Section 4"',
      fields: [{}, {}, {}, brk(), {}],
      sections: {
        sectionBreak0: ['Section 1', ['f0', 'f1', 'f2']],
        sectionBreak3: ['Section 4', ['f3', 'f4']],
      },
    },
    {
      name: 'a break with an empty name has an empty title',
      fields: [brk({ name: '' }), {}],
      sections: { sectionBreak0: ['', ['f0', 'f1']] },
    },
    {
      name: 'two breaks in a row leave the first section holding only its break',
      fields: [brk({ name: 'A' }), brk({ name: 'B' }), {}],
      sections: { sectionBreak0: ['A', ['f0']], sectionBreak1: ['B', ['f1', 'f2']] },
    },
    { name: 'no break gives no sections', fields: [{}, { type: 'number' }], sections: null },
  ])('$name', ({ fields, sections }) => {
    const page = buildForm(onePageForm(fields)).getPageModelList()[0];
    expect(shape(page.getSections())).toStrictEqual(sections);
    expect(page.checkForSectionBreaks()).toBe(sections !== null);
  });

  it('keeps the sections in opening order', () => {
    // Titles run Z then A, so sorting by title would fail here. The breaks sit at positions 1 and
    // 3, and the field before them opens `sectionBreak0`.
    const fields = [{}, brk({ name: 'Z' }), {}, brk({ name: 'A' })];
    const page = buildForm(onePageForm(fields)).getPageModelList()[0];
    expect(Object.keys(page.getSections()!)).toStrictEqual([
      'sectionBreak0',
      'sectionBreak1',
      'sectionBreak3',
    ]);
  });

  // `filterAdminFields` runs before the pages are built, so positions count only the kept fields:
  // one kept field precedes the break, which gives `sectionBreak1`.
  it('splits the seed form after its admin-only field is dropped', () => {
    const page = buildForm(testForm).getPageModelList()[0];
    expect(shape(page.getSections())).toStrictEqual({
      sectionBreak0: ['Section 1', ['5540c3a1e4b0a1b2c3d4e601']],
      sectionBreak1: [
        'Details',
        [
          '5540c3a1e4b0a1b2c3d4e603',
          '5540c3a1e4b0a1b2c3d4e604',
          '5540c3a1e4b0a1b2c3d4e605',
          '5540c3a1e4b0a1b2c3d4e606',
        ],
      ],
    });
  });
});

describe('page model', () => {
  // Built once and shared by the tests of this block, so changes made to its page, such as
  // visibility and listeners, stay on it.
  const form = buildForm(onePageForm([{}]));

  it.each([
    [null, form],
    [{ _id: 'p' }, null],
    [undefined, undefined],
  ])('refuses to be built from %j without a form or definition', (def, owner) => {
    // The constructor throws a plain string, not an Error, so it is caught by hand and compared as
    // a value.
    let thrown: unknown;
    try {
      new Page(def as never, owner as never);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe('Page initialise failed: new Page(pageDefinitionJSON, parentFormModel)');
  });

  it('answers empty texts and lists for a bare definition', () => {
    const page = new Page({}, form);
    expect([
      page.getPageId(),
      page.getName(),
      page.getDescription(),
      page.getFieldDef(),
    ]).toStrictEqual(['', '', '', []]);
    expect(page.get('_type')).toBe('page');
  });

  it('gives an empty entry for a field the form does not know and passes it over', () => {
    const page = new Page(
      { _id: 'p', fields: [{ _id: 'f0' }, { _id: 'nowhere', type: 'sectionBreak' }] },
      form,
    );
    // Field models are looked up in the form by id. 'nowhere' has none, so its slot stays
    // undefined and its `sectionBreak` type in the definition opens no section.
    expect(page.getFieldModelList()).toStrictEqual([form.getFieldModelById('f0'), undefined]);
    expect(page.checkForSectionBreaks()).toBe(false);
    expect(page.getSections()).toBeNull();
  });

  it('reaches any field of its form', () => {
    const seed = buildForm(testForm);
    const first = seed.getPageModelList()[0];
    // This id is not among the first page's fields listed in the seed form test above, so the
    // lookup covers the whole form, not just the page.
    expect(first.getFieldModelById('5540c3a1e4b0a1b2c3d4e613')?.getType()).toBe('location');
  });

  it('sets visible and tells its listeners', () => {
    const page = form.getPageModelList()[0];
    const heard: string[] = [];
    page.on('hidden', () => heard.push('hidden'));
    page.on('visible', () => heard.push('visible'));
    // 0 counts as false and fires 'hidden'; the true that follows fires 'visible' and is the value
    // left stored.
    page.setVisible(0);
    page.setVisible(true);
    expect(heard).toStrictEqual(['hidden', 'visible']);
    expect(page.get('visible')).toBe(true);
  });
});
