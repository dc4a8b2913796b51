// A plain section view; the page view lays out its sections itself.
import { BaseView } from './base-view';

export class SectionView extends BaseView {
  render(): this {
    const parent = this.options.parentEl;
    if (parent instanceof HTMLElement) parent.appendChild(this.el);
    return this;
  }
}
