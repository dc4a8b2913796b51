// The step bar: one numbered step per page that the rules leave shown, the current one marked,
// the current page's name below; a click on a step goes to that page.
import type { FormViewLike } from './types';
import { View, type EventMap, type ViewEvent, type ViewOptions } from './view';

export interface StepsViewOptions extends ViewOptions {
  parentEl: HTMLElement;
  parentView: FormViewLike;
  model?: unknown;
}

export class StepsView extends View {
  /**
   * `declare` emits no field. The `View` constructor runs `initialize`, and a plain field
   * declaration here could reset these members to undefined afterwards.
   */
  declare options: StepsViewOptions;
  declare parentView: FormViewLike;
  declare model: unknown;

  override className(): string {
    return 'qz_dorvex_progress_steps';
  }

  override events(): EventMap {
    // Delegated on the root, so the binding outlives the `replaceChildren` in `render`, and a
    // click on the number inside a step still reports the `li` as current target.
    return { 'click li': 'switchPage' };
  }

  override initialize(options: StepsViewOptions): void {
    this.options = options;
    this.parentView = options.parentView;
    this.model = options.model;
    options.parentEl?.appendChild(this.el);
  }

  render(): this {
    this.el.replaceChildren();
    const list = document.createElement('ul');
    list.className = 'pagination';
    const pages = this.parentView.getDisplayedPages?.() ?? [];
    // Four pages give 25% each. The test for an empty list avoids a division by zero.
    const width = pages.length > 0 ? 100 / pages.length : 100;
    pages.forEach((pageId, k) => {
      const item = document.createElement('li');
      item.className = 'page-item';
      // The number shown counts displayed pages, while `data-index` holds the page's own index.
      // With the middle one of three pages hidden, the last step reads 2 but carries index 2,
      // counted from 0. A page without an index gets an empty string, which `switchPage` ignores.
      item.dataset.index = String(this.parentView.getPageIndexById?.(pageId) ?? '');
      const number = document.createElement('span');
      number.className = 'number_container page-link';
      number.style.textAlign = 'center';
      number.style.width = width + '%';
      number.textContent = String(k + 1);
      item.appendChild(number);
      list.appendChild(item);
    });
    const titleBlock = document.createElement('div');
    titleBlock.className = 'qz_dorvex_page_title_block';
    const title = document.createElement('h3');
    title.className = 'qz_dorvex_page_title';
    titleBlock.appendChild(title);
    this.el.append(list, titleBlock);
    return this;
  }

  switchPage(e: ViewEvent): void {
    const index = e.currentTarget.dataset.index;
    // The index is passed on as a string, so `0` for the first page is not mistaken for a missing
    // one.
    if (index !== undefined && index !== '') this.parentView.goToPage?.(index, false);
  }

  /**
   * Draws the bar anew first, since the set of displayed pages may have changed. `d` is a position
   * among the displayed steps, whereas `pageNum` indexes `pageViews`. A page without a name is
   * titled by its step: `d` = 1 gives `Page 2`.
   */
  activePageChange(): void {
    this.render();
    const items = Array.from(this.el.querySelectorAll('li'));
    items.forEach((item) => item.classList.remove('active'));
    const d = this.parentView.getDisplayIndex?.() ?? 0;
    items[d]?.classList.add('active');
    const current = this.parentView.pageViews?.[this.parentView.pageNum ?? 0]?.model;
    const name = current?.getName();
    const title = this.el.querySelector('.qz_dorvex_page_title');
    if (title) {
      title.textContent =
        name !== undefined && name !== null && name !== '' ? String(name) : 'Page ' + (d + 1);
    }
  }
}
