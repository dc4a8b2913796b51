// One page of a form: a field view per field, in order, or grouped into collapsible sections when
// the page holds section breaks. Section ids repeat from page to page, so every lookup stays
// inside the page's own root element.
import { formsLog } from '@forms/namespace';
import { fillTemplate } from '../templates/render';
import { BaseView } from './base-view';
import { byId, hide, show, slideOpen, slideToggle } from './dom';
import type { FieldView } from './field-view';
import type { FieldLike, FormViewLike, PageLike } from './types';
import { FIELD_NOT_SUPPORTED, viewMap } from './view-map';
import type { ViewOptions } from './view';

export const SECTION_SLIDE_MS = 600;
export const SECTION_EXPAND_MS = 20;
const ICON_UP = 'icon-chevron-sign-up';
const ICON_DOWN = 'icon-chevron-sign-down';

export interface PageViewOptions extends ViewOptions {
  model: PageLike;
  parentEl: HTMLElement;
  formView: FormViewLike;
}

/**
 * Rendering fills `fieldViews`, and `showField`, `hideField` and `show` work through that map.
 * `toggleSection` and `expandSection` use ids instead: a section with key `s1` has the body
 * `qz_dorvex_s1_body` and the icon `qz_dorvex_s1_body_icon`, so the template has to keep both
 * patterns.
 */
export class PageView extends BaseView {
  declare options: PageViewOptions;
  declare model: PageLike;
  declare fieldViews: Map<string, FieldView>;

  override initialize(options: PageViewOptions): void {
    this.options = options;
    this.model = options.model;
    this.fieldViews = new Map();
    this.listenTo(this.model, 'visible', () => this.show());
    this.listenTo(this.model, 'hidden', () => this.hide());
    this.render();
  }

  /**
   * The page starts with the hidden class and stays so until something calls `show`, such as the
   * model's `visible` event.
   */
  render(): this {
    this.fieldViews = new Map();
    this.el.replaceChildren();
    this.el.classList.add('qz_dorvex_page', 'qz_dorvex_hidden');
    this.options.parentEl?.appendChild(this.el);
    const sections = this.model.getSections();
    // Null sections give the flat list. An empty object still counts as sections and draws an
    // empty group without fields.
    if (!sections) this.renderFields();
    else this.renderSections(sections);
    return this;
  }

  /**
   * A type missing from `viewMap` is logged and skipped, so its field gets no entry in
   * `fieldViews`. A `sectionBreak` that turns up here is drawn with its own view, unlike in
   * `renderSections`.
   */
  private renderFields(): void {
    for (const field of this.model.getFieldModelList()) {
      if (!field) continue;
      const type = field.getType();
      const View = viewMap.get(type);
      if (!View) {
        console.warn(FIELD_NOT_SUPPORTED + type);
        continue;
      }
      formsLog().l('*- ' + type);
      this.addFieldView(field, new View(this.fieldOptions(field, this.el)));
    }
  }

  private renderSections(sections: NonNullable<ReturnType<PageLike['getSections']>>): void {
    const group = document.createElement('div');
    group.className = 'panel-group';
    group.id = 'accordion';
    let index = 0;
    // `Object.entries` gives integer-like keys first, in ascending order, then the others in
    // insertion order, so the choice of keys can change the order of the panels. `index` counts
    // from 0 in that same order.
    for (const [key, section] of Object.entries(sections)) {
      const [panel] = fillTemplate(this.options.formView?.el, 'temp_page_structure', {
        sectionId: key,
        title: section.title,
        index: index++,
      });
      this.bindSectionToggle(panel);
      group.appendChild(panel);
      // The group joins the page after the loop, so the body has to be looked up inside the panel,
      // not in `this.el`. If the template holds no element with that id, the fields go straight
      // into the panel.
      const body = byId(panel, 'qz_dorvex_' + key + '_body') ?? panel;
      for (const field of section.fields) {
        if (!field) continue;
        const type = field.getType();
        const View = viewMap.get(type);
        if (!View) {
          formsLog().w(FIELD_NOT_SUPPORTED + type);
          continue;
        }
        formsLog().l('*- ' + type);
        // The break field names the section; it gets no view of its own.
        if (type === 'sectionBreak') continue;
        this.addFieldView(field, new View({ ...this.fieldOptions(field, body), sectionName: key }));
      }
    }
    this.el.appendChild(group);
  }

  private fieldOptions(field: FieldLike, parentEl: HTMLElement) {
    return { parentEl, parentView: this, model: field, formView: this.options.formView };
  }

  /**
   * A second field with the same id replaces the first in the map, and `showField` and `hideField`
   * then reach the later view alone.
   */
  private addFieldView(field: FieldLike, view: FieldView): void {
    this.fieldViews.set(field.getFieldId(), view);
  }

  /**
   * Both listeners read the body id from a `data-field` attribute. An icon click also bubbles to
   * the heading, so the icon itself must not carry `data-field`, or one click would toggle the
   * section twice.
   */
  private bindSectionToggle(panel: HTMLElement): void {
    const heading = panel.querySelector<HTMLElement>('.qz_dorvex_section_title');
    const icon = heading?.querySelector<HTMLElement>('.section_icon');
    icon?.addEventListener('click', () => {
      this.toggleSection(icon.parentElement?.dataset.field ?? '');
    });
    heading?.addEventListener('click', (e) => {
      // A click on the icon was handled above; only the heading itself toggles here.
      const target = e.target instanceof HTMLElement ? e.target : null;
      if (target && target.hasAttribute('data-field')) {
        this.toggleSection(target.dataset.field ?? '');
      }
    });
  }

  toggleSection(bodyId: string): void {
    if (!bodyId) return;
    const body = byId(this.el, bodyId);
    if (!body) return;
    slideToggle(body, SECTION_SLIDE_MS);
    const icon = byId(this.el, bodyId + '_icon');
    // Each class is flipped on its own, so the icon has to start with exactly one of the two; with
    // both or neither, the pair would stay in step and show no direction.
    icon?.classList.toggle(ICON_UP);
    icon?.classList.toggle(ICON_DOWN);
  }

  /**
   * Opens the first section that holds the field and stops there. Ids are compared with `===`, so
   * a number does not match a string id; a page without sections or an unknown field changes
   * nothing.
   */
  expandSection(fieldId: unknown): void {
    const sections = this.model.getSections();
    if (!sections) return;
    for (const [key, section] of Object.entries(sections)) {
      if (!section.fields.some((f) => f && f.getFieldId() === fieldId)) continue;
      const bodyId = 'qz_dorvex_' + key + '_body';
      slideOpen(byId(this.el, bodyId), SECTION_EXPAND_MS);
      const icon = byId(this.el, bodyId + '_icon');
      // Set outright rather than toggled, so a call for a section that is already open leaves the
      // icon right.
      icon?.classList.remove(ICON_UP);
      icon?.classList.add(ICON_DOWN);
      return;
    }
  }

  /**
   * The page is shown before the resize calls, because an element that is not displayed has no
   * size to measure. `mapResize` is looked up at run time since just some views may have it, and
   * `call` restores the `this` lost by taking the method off its view.
   */
  show(): void {
    show(this.el);
    for (const view of this.fieldViews.values()) {
      const resize = (view as unknown as { mapResize?: () => void }).mapResize;
      if (typeof resize === 'function') resize.call(view);
    }
  }

  hide(): void {
    hide(this.el);
  }

  /**
   * An id without a view, such as that of a field with an unsupported type, is ignored.
   */
  showField(fieldId: string): void {
    this.fieldViews.get(fieldId)?.show();
  }

  hideField(fieldId: string): void {
    this.fieldViews.get(fieldId)?.hide();
  }
}
