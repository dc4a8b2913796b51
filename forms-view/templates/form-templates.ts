// The renderer's named templates. Every {{parameter}} is escaped: names, help texts and ids come
// from form definitions and must never become markup. Flags such as `open` are worked out by
// `templateParams` so that the templates carry no logic of their own.

import { CONFIG_TEMPLATE_TEXTS } from './config-templates';

export const TEMPLATE_HOLDER_ID = 'qz_dorvex_templates';

export const FORM_TEMPLATE_TEXTS: Record<string, string> = {
  temp_form_structure:
    '<div id="qz_dorvex_container" class="qz_dorvex_form_area qz_dorvex_container">' +
    '<div class="qz_dorvex_logo_container"><div class="qz_dorvex_logo"></div></div>' +
    '<div class="qz_dorvex_form_title">{{title}}</div>' +
    '</div>',

  // The page error line comes first, so the form view can say where validation failed right
  // above the buttons; the bar's first child must stay the Save Draft group. The bar's flex
  // layout lives in the stylesheet, not in a kit class whose !important would outrank hiding it.
  temp_form_buttons:
    '<div id="qz_dorvex_page_error" class="qz_dorvex_page_error qz_dorvex_hidden" role="alert"></div>' +
    '<div id="qz_dorvex_navigation_buttons" class="qz_dorvex_button_bar" role="group">' +
    '<div class="btn-group flex-fill"><button type="button" class="btn btn-primary qz_dorvex_button_saveDraft qz_dorvex_button_main qz_dorvex_button_action">Save Draft</button></div>' +
    '<div class="btn-group flex-fill"><button type="button" class="btn btn-light qz_dorvex_button_previous qz_dorvex_button_default">Previous</button></div>' +
    '<div class="btn-group flex-fill"><button type="button" class="btn btn-light qz_dorvex_button_next qz_dorvex_button_default">Next</button></div>' +
    '<div class="btn-group flex-fill"><button type="button" class="btn btn-primary qz_dorvex_button_submit qz_dorvex_button_action">Submit</button></div>' +
    '</div>',

  temp_page_structure:
    '<div id="qz_dorvex_{{sectionId}}" class="qz_dorvex_section_area card">' +
    '<div class="qz_dorvex_section_title card-header" data-field="qz_dorvex_{{sectionId}}_body">' +
    '<i id="qz_dorvex_{{sectionId}}_body_icon" aria-hidden="true" class="section_icon {{#open}}icon-chevron-sign-down{{/open}}{{^open}}icon-chevron-sign-up{{/open}}" style="float:right"></i>' +
    '{{title}}</div>' +
    '<div id="qz_dorvex_{{sectionId}}_body" class="card-body"{{^open}} style="display:none"{{/open}}></div>' +
    '</div>',

  temp_field_structure:
    '<div class="qz_dorvex_input_wrapper">' +
    '<div class="qz_dorvex_field_title {{titleRequired}}"><i class="{{field_icon}}" aria-hidden="true">{{icon_content}}</i> {{title}}</div>' +
    '{{#hasHelp}}<p class="qz_dorvex_field_instructions">{{helpText}}</p>{{/hasHelp}}' +
    '</div>' +
    '<div class="qz_dorvex_field_button_bar">' +
    '<button type="button" class="btn btn-primary qz_dorvex_removeInputBtn special_button qz_dorvex_button_action">-</button>' +
    '<button type="button" class="btn btn-primary special_button qz_dorvex_addInputBtn qz_dorvex_button_action" style="float:right">+</button>' +
    '</div>',

  temp_field_wrapper:
    '<div id="wrapper_{{fieldId}}_{{index}}" class="qz_dorvex_field_wrapper row">' +
    '{{#isRepeating}}<div class="{{required}} qz_dorvex_field_title qz_dorvex_field_numbering col-2">{{d_index}}.</div>{{/isRepeating}}' +
    '<div class="qz_dorvex_field_input_container repeating {{columns}}">' +
    '<div class="qz_dorvex_field_error_container qz_dorvex_hidden"></div>' +
    '</div></div>',

  'forms-logo-sdk':
    '<div class="qz_dorvex_logo_container"><div class="qz_dorvex_logo"></div></div>',
};

/** Every named template: the form's and the settings screen's; a host may add its own. */
export const templateTexts: Record<string, string> = {
  ...FORM_TEMPLATE_TEXTS,
  ...CONFIG_TEMPLATE_TEXTS,
};

export function addTemplateTexts(texts: Record<string, string>): void {
  Object.assign(templateTexts, texts);
}

/** All templates as one text of script elements, as views put it into their root. */
export function formTemplates(): string {
  return Object.entries(templateTexts)
    .map(([name, text]) => `<script type="text/template" id="${name}">${text}</script>`)
    .join('');
}

/** The flags each template needs, worked out from its documented parameters. */
export function templateParams(
  name: string,
  params: Record<string, unknown>,
): Record<string, unknown> {
  switch (name) {
    case 'temp_page_structure':
      return { ...params, open: Number(params.index) === 0 };
    case 'temp_field_structure':
      return {
        ...params,
        titleRequired: params.repeating === true ? '' : params.required,
        hasHelp: typeof params.helpText === 'string' && params.helpText !== '',
      };
    case 'temp_field_wrapper':
      return {
        ...params,
        isRepeating: params.repeating === true,
        columns: params.repeating === true ? 'col-10' : 'col-12',
      };
    default:
      return params;
  }
}
