// The renderer's stylesheet (style kit, icon faces, form rules) is needed only by the form
// screens, so it loads with them rather than holding up the first screen. It goes where it
// stood in the head before: ahead of the app's own styles, which override some of its rules.
export const FORMS_STYLESHEET = './forms-view.css';

let loading: Promise<void> | null = null;

/** Settles once the stylesheet is in the page; a failed load settles too and is tried again next time. */
export function loadFormsStylesheet(doc: Document = document): Promise<void> {
  if (loading) return loading;
  const existing = doc.head.querySelector<HTMLLinkElement>(
    `link[rel="stylesheet"][href="${FORMS_STYLESHEET}"]`,
  );
  if (existing?.sheet) return (loading = Promise.resolve());
  const link = existing ?? doc.createElement('link');
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        if (loading === settled) loading = null;
        resolve();
      },
      { once: true },
    );
  });
  loading = settled;
  if (!existing) {
    link.rel = 'stylesheet';
    link.href = FORMS_STYLESHEET;
    doc.head.insertBefore(link, doc.head.querySelector('link[rel="stylesheet"], style'));
  }
  return settled;
}

/** For tests: forget the page the stylesheet was loaded into. */
export function resetFormsStylesheet(): void {
  loading = null;
}
