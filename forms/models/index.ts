// The form-side models of the forms client: forms list, form, theme, field, page, rule.
import { Field } from './field';
import { Form, formCache, loadForm, setSubmissionFactory } from './form';
import { Forms, forms } from './forms';
import { Page } from './page';
import { PhotoOptions } from './photo-options';
import { Rule } from './rule';
import { Theme, theme } from './theme';

/**
 * Gathers the models in one object. `forms` and `theme` are the shared instances beside their
 * classes; `loadForm` compares versions against that same `forms`, so refreshing it here changes
 * what later loads fetch.
 */
export const formModels = {
  Forms,
  forms,
  Form,
  loadForm,
  Field,
  Page,
  Rule,
  PhotoOptions,
  Theme,
  theme,
};

/**
 * `formCache` and `setSubmissionFactory` are exported by name only and are not part of
 * `formModels`.
 */
export { Field, Form, formCache, loadForm, setSubmissionFactory, Forms, forms };
export { Page, PhotoOptions, Rule, Theme, theme };
export type { FieldForm } from './field';
export type { FieldRefEntry, FormParams, FormRulesEngine, SubmissionFactory } from './form';
export type { FormMeta } from './forms';
export type { PageSection, PageSections } from './page';
export type { RuleAction, RuleKind, RuleStatement, RuleValues } from './rule';
export type { FileMeta, ProcessParams } from './field-types/types';
