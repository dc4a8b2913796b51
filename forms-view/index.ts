// The forms renderer: its views and templates, and the entry points it adds to `forms` of `$qz`.
// Importing it changes nothing on the page; `installRenderer` puts the renderer in place.

export {
  renderForm,
  renderFormFromJSON,
  renderFormList,
  renderer,
  registerRendererViews,
  installEntryPoints,
} from './entry-points';
export type { FormViewClass, FormListViewClass, LoadableFormView } from './entry-points';
export { installApp, type AppNamespace } from './app-namespace';
export { installRenderer, registerViews } from './register-views';
export { View, toElement } from './views/view';
export type { EventMap, ViewEvent, ViewHandler, ViewOptions } from './views/view';
export { BaseView } from './views/base-view';
export * as dom from './views/dom';
export {
  FieldView,
  CONTROLS,
  type FieldViewClass,
  type FieldViewOptions,
} from './views/field-view';
export { FIELD_ICONS, fieldIcon } from './views/field-icons';
export {
  FieldTextView,
  FieldTextareaView,
  FieldUrlView,
  FieldSectionBreak,
} from './views/fields/text-fields';
export { FieldDateTimeView, localDate, localTime } from './views/fields/date-time';
export { viewMap, registerFieldView, FIELD_NOT_SUPPORTED } from './views/view-map';
export { PageView, SECTION_SLIDE_MS, SECTION_EXPAND_MS } from './views/page-view';
export { SectionView } from './views/section-view';
export { StepsView } from './views/steps-view';
export { FormView } from './views/form-view';
export { FormLoadError } from './views/form-loading';
export type { FormViewOptions } from './views/form-view';
export { ConfigView, keptCounts } from './views/config-view';
export { LOG_LINE_CLASSES, logLineClass } from './views/log-line-class';
export type { ConfigLike, ConfigLogLike, ConfigViewOptions } from './views/config-view';
export {
  FormListView,
  FormListItemView,
  FromJsonView,
  RENDERER_AREA_ID,
  INVALID_JSON,
} from './views/form-list';
export {
  FORM_TEMPLATE_TEXTS,
  TEMPLATE_HOLDER_ID,
  addTemplateTexts,
  formTemplates,
  templateParams,
} from './templates/form-templates';
export { fillTemplate, insertTemplates, templateText } from './templates/render';
export type * from './views/types';
