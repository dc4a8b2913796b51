// Which field view draws which field type. Field views of other types add themselves with
// `registerFieldView` when their module loads; a type without a view is not drawn.
import type { FieldViewClass } from './field-view';
import { FieldCheckboxView, FieldRadioView, FieldSelectView } from './fields/choices';
import { FieldDateTimeView } from './fields/date-time';
import { FieldFileView } from './fields/file';
import { FieldGeoView } from './fields/location';
import { FieldMapView } from './fields/map';
import { FieldCameraView } from './fields/photo';
import { FieldSignatureView } from './fields/signature';
import { FieldEmailView, FieldNumberView, FieldPhoneView } from './fields/simple-inputs';
import {
  FieldSectionBreak,
  FieldTextareaView,
  FieldTextView,
  FieldUrlView,
} from './fields/text-fields';

/**
 * The keys must equal what a field's `getType()` returns, letter case included. This one map is
 * shared by the whole module graph, so an entry changed at run time holds for all pages drawn
 * after it.
 */
export const viewMap = new Map<string, FieldViewClass>([
  ['text', FieldTextView],
  ['textarea', FieldTextareaView],
  ['dateTime', FieldDateTimeView],
  ['sectionBreak', FieldSectionBreak],
  ['url', FieldUrlView],
  ['checkboxes', FieldCheckboxView],
  ['radio', FieldRadioView],
  ['dropdown', FieldSelectView],
  ['emailAddress', FieldEmailView],
  ['number', FieldNumberView],
  ['phone', FieldPhoneView],
  ['location', FieldGeoView],
  ['locationMap', FieldMapView],
  ['signature', FieldSignatureView],
  ['photo', FieldCameraView],
  ['file', FieldFileView],
]);

/**
 * Replaces the view of a type that is already listed. Pages look a type up while they render, so a
 * registration has to come before that; fields already drawn or skipped stay as they are.
 */
export function registerFieldView(type: string, view: FieldViewClass): void {
  viewMap.set(type, view);
}

/**
 * A prefix: the page view appends the type directly, without a space.
 */
export const FIELD_NOT_SUPPORTED = 'FIELD NOT SUPPORTED:';
