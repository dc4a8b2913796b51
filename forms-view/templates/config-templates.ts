// The settings screen's named templates. Setting values come from the forms service's config and
// are escaped like every other parameter; `listStr` is the only raw insertion, and it is built by
// the screen itself from escaped log items.

/** The heading of a settings panel; a click on it slides the panel's body. */
function panelHead(id: string, title: string): string {
  // Everything hangs on `id`: the heading's `data-field` names the body it belongs to and the icon
  // takes the body's id plus `-icon`. For `camera-settings` that gives `camera-settings-body` and
  // `camera-settings-body-icon`, so a template that calls this must give its panel body exactly
  // the id `<id>-body`. The chevron starts pointing down because the panel bodies below are drawn
  // open. `title` is joined in without escaping while the template text is being built, so pass
  // fixed text here, not a setting's value.
  return (
    `<div class="card-header qz_dorvex_section_heading" data-field="${id}-body">` +
    `<div class="qz_dorvex_section_title">${title}` +
    `<i id="${id}-body-icon" class="icon-chevron-sign-down" aria-hidden="true" style="float:right"></i></div>` +
    '</div>'
  );
}

/** One setting row: a label and a centred control whose id and data key are the setting's key. */
function numberRow(key: string, label: string, extra = ''): string {
  // The braces around `${key}` are two literal pairs with the key between them, so `quality`
  // yields `value="{{quality}}"`, an escaped Mustache tag that is filled later. The key therefore
  // has to match the parameter name as well as the setting; if the parameters lack it, Mustache
  // renders nothing and the input starts blank. `extra` lands straight after the closing quote of
  // `value`, which is why it must begin with a space, as in ` min="0" max="100"`.
  return (
    '<div class="qz_dorvex_field_area mb-2">' +
    `<label class="qz_dorvex_field_title" for="${key}">${label}</label>` +
    `<input type="number" class="form-control qz_dorvex_field_input text-center" id="${key}" data-key="${key}" value="{{${key}}}"${extra}>` +
    '</div>'
  );
}

/**
 * The helpers run once, when this object is built; Mustache fills the tags each time a template is
 * used. `levels` is a list of objects, so `{ value: 3, name: 'debug', selected: true }` gives a
 * selected option with value 3, while `sentItems` is a list of plain values, each drawn as a
 * selected option. `loggerOn` drives the button's class, pressed state, icon and message, which
 * must change together. The logs dialog follows the closed submissions panel as a second top-level
 * element, so hiding that panel leaves the dialog usable.
 */
export const CONFIG_TEMPLATE_TEXTS: Record<string, string> = {
  temp_config_misc:
    '<div id="misc-settings" class="qz_dorvex_section_area card first mb-2">' +
    panelHead('misc-settings', 'Misc Settings') +
    '<div id="misc-settings-body" class="card-body">' +
    '<button type="button" id="_refreshFormsButton" class="btn btn-primary w-100 qz_dorvex_button_action">Refresh Forms</button>' +
    '</div></div>',

  temp_config_debugging:
    '<div id="debugging-settings" class="qz_dorvex_section_area card mb-2">' +
    panelHead('debugging-settings', 'Debugging Options') +
    '<div id="debugging-settings-body" class="card-body">' +
    '<div id="log_level_div" class="qz_dorvex_field_area mb-2">' +
    '<label class="qz_dorvex_field_title" for="log_level">Log Level</label>' +
    '<select class="form-select qz_dorvex_field_input text-center" id="log_level" data-key="log_level">' +
    '{{#levels}}<option value="{{value}}"{{#selected}} selected{{/selected}}>{{name}}</option>{{/levels}}' +
    '</select></div>' +
    '<div id="log_email_div" class="qz_dorvex_field_area mb-2">' +
    '<label class="qz_dorvex_field_title" for="log_email">Log Reporting Email</label>' +
    '<input type="email" class="form-control qz_dorvex_field_input text-center" id="log_email" data-key="log_email" value="{{log_email}}">' +
    '</div>' +
    '<div id="log_line_limit_div" class="qz_dorvex_field_area mb-2">' +
    '<label class="qz_dorvex_field_title" for="log_line_limit">Log Line Limit</label>' +
    '<input type="number" min="0" class="form-control qz_dorvex_field_input text-center" id="log_line_limit" data-key="log_line_limit" value="{{log_line_limit}}">' +
    '</div>' +
    '<div class="btn-group-vertical w-100">' +
    '<div id="logger_wrapper_div" class="btn-group-vertical w-100" data-toggle="buttons-checkbox">' +
    '<button type="button" id="logger" data-key="logger" class="btn btn-primary qz_dorvex_button_action{{#loggerOn}} active{{/loggerOn}}" aria-pressed="{{#loggerOn}}true{{/loggerOn}}{{^loggerOn}}false{{/loggerOn}}">' +
    '<i aria-hidden="true" class="choice_icon {{#loggerOn}}icon-circle{{/loggerOn}}{{^loggerOn}}icon-circle-blank{{/loggerOn}}"></i> ' +
    '<span id="logger_message">{{#loggerOn}}Logging Enabled{{/loggerOn}}{{^loggerOn}}Logging Disabled{{/loggerOn}}</span>' +
    '</button></div>' +
    '<button type="button" id="qz_dorvex_show_deviceId" class="btn btn-primary qz_dorvex_button_action">Show Device Id</button>' +
    '<button type="button" id="_viewLogsBtn" class="btn btn-primary qz_dorvex_button_action">View Logs</button>' +
    '<button type="button" id="_sendLogsBtn" class="btn btn-primary qz_dorvex_button_action">Send Logs</button>' +
    '<button type="button" id="_clearLogsBtn" class="btn btn-danger qz_dorvex_button_cancel">Clear Logs</button>' +
    '</div></div></div>',

  temp_config_camera:
    '<div id="camera-settings" class="qz_dorvex_section_area card mb-2">' +
    panelHead('camera-settings', 'Camera Settings') +
    '<div id="camera-settings-body" class="card-body">' +
    numberRow('targetWidth', 'Width (px)') +
    numberRow('targetHeight', 'Height (px)') +
    numberRow('quality', 'Quality (%)', ' min="0" max="100"') +
    '</div></div>',

  temp_config_submissions:
    '<div id="submission-settings" class="qz_dorvex_section_area card mb-2">' +
    panelHead('submission-settings', 'Submission Settings') +
    '<div id="submission-settings-body" class="card-body">' +
    numberRow('max_retries', 'Max Retries') +
    numberRow('timeout', 'Timeout (s)') +
    '<div class="qz_dorvex_field_area mb-2">' +
    '<label class="qz_dorvex_field_title" for="sent_items_to_keep_list">Number of sent submissions to keep.</label>' +
    '<select multiple class="qz_dorvex_field_input text-center" id="sent_items_to_keep_list" data-key="sent_items_to_keep_list">' +
    '{{#sentItems}}<option value="{{.}}" selected>{{.}}</option>{{/sentItems}}' +
    '</select></div>' +
    '</div></div>' +
    '<div class="modal fade" id="logsModal" tabindex="-1" aria-labelledby="logsModalLabel" aria-hidden="true">' +
    '<div class="modal-dialog modal-dialog-scrollable"><div class="modal-content">' +
    '<div class="modal-header"><h5 class="modal-title" id="logsModalLabel">Info</h5></div>' +
    '<div class="modal-body" id="logsModalLabelBody"></div>' +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-danger qz_dorvex_button_cancel" data-bs-dismiss="modal">Close</button>' +
    '</div></div></div></div>',

  temp_config_log: '<ul class="list-group">{{{listStr}}}</ul>',

  temp_config_log_item: '<li class="list-group-item {{logClass}}">{{message}}</li>',
};
