/*
 * Checks how a page lays out its fields, how its sections open and close, and how the step bar
 * follows the pages left shown. The page tests build models from short field definitions, draw a
 * real PageView into a fake form view and look at the resulting elements; the step bar tests give
 * StepsView a small hand-made parent instead. Log calls are collected in an array that is renewed
 * before each test. Tests that open or close sections use fake timers and move them past the slide
 * time before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dorvex } from '@forms/namespace';
import { fakeFormView, formOf, installHiddenStyle, pageModels, shown } from '../fixtures/harness';
import { PageView, SECTION_EXPAND_MS, SECTION_SLIDE_MS } from './page-view';
import { StepsView } from './steps-view';
import type { FormViewLike, PageLike } from './types';

/**
 * Draws into the form view's own element. A call without a form view gets a new one, so a test
 * about two pages side by side has to pass the same one to both.
 */
function drawPage(page: PageLike, formView = fakeFormView()) {
  return new PageView({ model: page, parentEl: formView.el, formView });
}

const titles = (view: PageView) =>
  Array.from(view.el.querySelectorAll('.qz_dorvex_section_title')).map((t) => t.textContent);

let logLines: unknown[][];
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
  logLines = [];
  // An entry is the level followed by the arguments, such as 'w' and then the message. info
  // records nothing.
  const record =
    (level: string) =>
    (...v: unknown[]) =>
      logLines.push([level, ...v]);
  dorvex.log = { info() {}, e: record('e'), w: record('w'), l: record('l'), d: record('d') };
});
afterEach(() => {
  // The log and the timers are shared by all tests here, so leaving either in place would carry
  // over into the next one.
  delete dorvex.log;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('page layout', () => {
  it('draws a view per supported field and warns on the console for the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [page] = pageModels(
      formOf([{ type: 'text' }, { type: 'barcode' }, { type: 'textarea' }]),
    );
    const view = drawPage(page);
    // The unsupported field still takes up its place: ids follow the position in the definition,
    // so the textarea is f2 and not f1.
    expect([...view.fieldViews.keys()]).toEqual(['f0', 'f2']);
    expect(warn).toHaveBeenCalledWith('FIELD NOT SUPPORTED:barcode');
    expect(logLines).toContainEqual(['l', '*- text']);
    expect(view.el.classList).toContain('qz_dorvex_page');
    expect(shown(view.el)).toBe(false);
    view.show();
    expect(shown(view.el)).toBe(true);
  });

  it('groups fields into sections, the first open, and makes no view for the breaks', () => {
    const [page] = pageModels(
      formOf([
        { type: 'sectionBreak', name: 'Contact' },
        { type: 'text', name: 'Name' },
        { type: 'sectionBreak' },
        { type: 'textarea', name: 'Notes' },
        { type: 'barcode' },
      ]),
    );
    const view = drawPage(page);
    // An unnamed break is titled by its position in the field list plus one: index 2 gives Section
    // 3, although it is the second section.
    expect(titles(view)).toEqual(['Contact', 'Section 3']);
    expect([...view.fieldViews.keys()]).toEqual(['f1', 'f3']);
    const bodies = view.el.querySelectorAll<HTMLElement>('.qz_dorvex_section_area > .card-body');
    expect([...bodies].map((b) => b.id)).toEqual([
      'qz_dorvex_sectionBreak0_body',
      'qz_dorvex_sectionBreak2_body',
    ]);
    expect([...bodies].map((b) => shown(b))).toEqual([true, false]);
    expect(bodies[0].querySelector('[data-field="f1"]')).not.toBeNull();
    expect(bodies[1].querySelector('[data-field="f3"]')).not.toBeNull();
    const icons = [...view.el.querySelectorAll('.section_icon')].map((i) =>
      i.classList.contains('icon-chevron-sign-down') ? 'down' : 'up',
    );
    expect(icons).toEqual(['down', 'up']);
    // On a page with sections the warning goes to the forms log; the page without breaks above
    // expects it on console.warn.
    expect(logLines).toContainEqual(['w', 'FIELD NOT SUPPORTED:barcode']);
    expect(view.el.querySelector('#accordion.panel-group')).not.toBeNull();
  });

  it('gives the fields before the first break a section of their own', () => {
    const [page] = pageModels(
      formOf([{ type: 'text' }, { type: 'sectionBreak', name: 'Later' }, { type: 'text' }]),
    );
    expect(titles(drawPage(page))).toEqual(['Section 1', 'Later']);
  });

  it('shows section titles from the definition as text', () => {
    // If the name were set as HTML, a b element would exist and the title's text would be just Hi.
    const [page] = pageModels(formOf([{ type: 'sectionBreak', name: '<b onclick=x>Hi</b>' }]));
    const view = drawPage(page);
    expect(view.el.querySelector('b')).toBeNull();
    expect(titles(view)).toEqual(['<b onclick=x>Hi</b>']);
  });
});

describe('sections', () => {
  const twoPages = () =>
    pageModels(
      formOf(
        [],
        [
          { _id: 'p0', fields: [{ type: 'sectionBreak', name: 'A' }, { type: 'text' }] },
          { _id: 'p1', fields: [{ type: 'sectionBreak', name: 'B' }, { type: 'text' }] },
        ],
      ),
    );

  it('toggles a section of its own page only, by icon or heading, once per click', () => {
    vi.useFakeTimers();
    const formView = fakeFormView();
    // Both pages share one parent element, so a handler or lookup that reached beyond its own page
    // would also change the first.
    const [first, second] = twoPages().map((p) => drawPage(p, formView));
    const body = (v: PageView) => v.el.querySelector<HTMLElement>('.card-body')!;
    const icon = (v: PageView) => v.el.querySelector<HTMLElement>('.section_icon')!;
    icon(second).click();
    vi.advanceTimersByTime(SECTION_SLIDE_MS);
    // One click has to be one toggle; two would cancel out and leave the second page's body open.
    expect([shown(body(first)), shown(body(second))]).toEqual([true, false]);
    expect(icon(second).classList).toContain('icon-chevron-sign-up');
    expect(icon(second).classList).not.toContain('icon-chevron-sign-down');
    second.el.querySelector<HTMLElement>('.qz_dorvex_section_title')!.click();
    vi.advanceTimersByTime(SECTION_SLIDE_MS);
    expect([shown(body(first)), shown(body(second))]).toEqual([true, true]);
    expect(icon(second).classList).toContain('icon-chevron-sign-down');
  });

  it('opens the section that holds a field, and leaves a page without it alone', () => {
    vi.useFakeTimers();
    const [page] = pageModels(
      formOf([
        { type: 'sectionBreak', name: 'A' },
        { type: 'text' },
        { type: 'sectionBreak', name: 'B' },
        { type: 'text' },
      ]),
    );
    const view = drawPage(page);
    const second = view.el.querySelector<HTMLElement>('#qz_dorvex_sectionBreak2_body')!;
    // The second section starts closed and must still be closed after the full expand time when
    // the field is unknown.
    view.expandSection('nope');
    vi.advanceTimersByTime(SECTION_EXPAND_MS);
    expect(shown(second)).toBe(false);
    view.expandSection('f3');
    vi.advanceTimersByTime(SECTION_EXPAND_MS);
    expect(shown(second)).toBe(true);
    const icon = view.el.querySelector('#qz_dorvex_sectionBreak2_body_icon')!;
    expect([...icon.classList]).toContain('icon-chevron-sign-down');
    expect([...icon.classList]).not.toContain('icon-chevron-sign-up');
  });

  it('shows and hides its own fields, and follows the page model', () => {
    const [page] = pageModels(formOf([{ type: 'text' }]));
    const view = drawPage(page);
    view.hideField('f0');
    expect(shown(view.fieldViews.get('f0')!.el)).toBe(false);
    view.showField('f0');
    view.showField('other');
    // No call to view.show() is made here, so the change can only arrive through the model.
    (page as unknown as { setVisible(v: boolean): void }).setVisible(true);
    expect(shown(view.el)).toBe(true);
    (page as unknown as { setVisible(v: boolean): void }).setVisible(false);
    expect(shown(view.el)).toBe(false);
  });
});

describe('step bar', () => {
  function parent(status: string[], pageNum: number, names: string[] = []): FormViewLike {
    const ids = status.map((_s, i) => 'p' + i);
    const shownIds = ids.filter((_id, i) => status[i] === 'show');
    return {
      el: document.createElement('div'),
      pageNum,
      pageViews: ids.map((_id, i) => ({ model: { getName: () => names[i] ?? '' } as PageLike })),
      getDisplayedPages: () => shownIds,
      getPageIndexById: (id) => ids.indexOf(String(id)),
      // The same sum as in FormView: show, hide, show, show on page 3 gives 3 - 1 = 2.
      getDisplayIndex: () =>
        pageNum - status.slice(1, pageNum + 1).filter((s) => s === 'hide').length,
      goToPage: vi.fn(),
    };
  }

  function steps(p: FormViewLike) {
    const view = new StepsView({ parentEl: p.el, parentView: p });
    view.activePageChange();
    return view;
  }

  // A row holds the page states, the current page, the page names, then the expected indexes,
  // active step and title. In the first row page 1 is hidden, so data-index goes 0, 2, 3 while the
  // labels still run 1, 2, 3.
  it.each([
    [['show', 'hide', 'show', 'show'], 3, ['', '', '', 'Last'], ['0', '2', '3'], 2, 'Last'],
    [['show', 'show'], 1, [], ['0', '1'], 1, 'Page 2'],
    [['show'], 0, ['Intro'], ['0'], 0, 'Intro'],
  ])('pages %j on %i', (status, pageNum, names, indexes, active, title) => {
    const view = steps(parent(status, pageNum, names));
    const items = [...view.el.querySelectorAll<HTMLElement>('li')];
    expect(items.map((i) => i.dataset.index)).toEqual(indexes);
    expect(items.map((i) => i.textContent)).toEqual(indexes.map((_x, k) => String(k + 1)));
    expect(items.findIndex((i) => i.classList.contains('active'))).toBe(active);
    expect(view.el.querySelector('.qz_dorvex_page_title')!.textContent).toBe(title);
    const width = (items[0].querySelector('.number_container') as HTMLElement).style.width;
    // The steps share the width evenly, about 33.33 percent each for three, so the comparison
    // allows for rounding.
    expect(parseFloat(width)).toBeCloseTo(100 / indexes.length);
  });

  it('goes to a clicked step without scrolling to the top', () => {
    const p = parent(['show', 'hide', 'show', 'show'], 0);
    const view = steps(p);
    // The third step drawn stands for page index 3, because page 1 is hidden. The index is passed
    // on as text, a form FormView's goToPage accepts.
    view.el.querySelectorAll<HTMLElement>('li .number_container')[2].click();
    expect(p.goToPage).toHaveBeenCalledWith('3', false);
  });

  it('draws no steps and a fallback title for a form without pages', () => {
    const p = parent([], 0);
    const view = steps(p);
    expect(view.el.querySelectorAll('li')).toHaveLength(0);
    expect(view.el.querySelector('.qz_dorvex_page_title')!.textContent).toBe('Page 1');
  });
});
