/*
 * Loads the form stylesheet into throwaway documents and checks where its link lands, that
 * concurrent calls share one load, and that a failed load can be repeated. The outcome of a load
 * is chosen through the happy-dom setting, which each test sets before the call it should affect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FORMS_STYLESHEET, loadFormsStylesheet, resetFormsStylesheet } from './forms-stylesheet';

// happy-dom loads no style sheet: it reports each as failed, or as loaded with this setting.
const settings = (window as any).happyDOM.settings;

function page(): Document {
  const doc = document.implementation.createHTMLDocument('t');
  // The app's own sheet, without an address so that nothing tries to load it.
  doc.head.innerHTML = '<title>t</title><link rel="stylesheet" id="app-css"><style>p{}</style>';
  return doc;
}
/**
 * The app's own sheet has no href and is listed by its id instead, so the result shows the order
 * in the head.
 */
const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link[rel="stylesheet"]')].map(
    (l) => l.getAttribute('href') ?? l.id,
  );

afterEach(() => {
  // The load promise lives in the module, not in the document; without this the next test would
  // get the old promise and its page no link.
  resetFormsStylesheet();
  settings.handleDisabledFileLoadingAsSuccess = false;
});

describe('the form screens’ stylesheet', () => {
  it('goes in once, ahead of the app’s styles, and settles when it has loaded', async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    const doc = page();
    const first = loadFormsStylesheet(doc);
    const again = loadFormsStylesheet(doc);
    expect(again).toBe(first);
    await first;
    await loadFormsStylesheet(doc);
    expect(links(doc)).toEqual([FORMS_STYLESHEET, 'app-css']);
  });

  it('lets the screen open after a failed load and tries again on the next one', async () => {
    const doc = page();
    await loadFormsStylesheet(doc);
    // The error listener takes the link out and forgets the promise before settling, which is what
    // lets the next call insert a new link.
    expect(links(doc)).toEqual(['app-css']);
    settings.handleDisabledFileLoadingAsSuccess = true;
    await loadFormsStylesheet(doc);
    expect(links(doc)).toEqual([FORMS_STYLESHEET, 'app-css']);
  });
});
