// Markup of the form list and the JSON screen. Form names and messages are escaped.

export const FORM_LIST_TEMPLATES = {
  list: '<ul class="form_list qz_dorvex_body list-unstyled"></ul>',
  header:
    '<li class="form_list_header"><h3>Your Forms</h3><h5>Choose a form from the list below</h5></li>',
  errorItem:
    '<li><button type="button" id="formlist_reload" class="btn btn-danger w-100 button-block qz_dorvex_button_cancel fetched qz_dorvex_button_default">' +
    '{{message}}<br>Please Retry Later<span class="loading"></span></button></li>',
  item:
    '<button type="button" class="btn btn-primary w-100 mb-1 show button-block button-main fetched">' +
    '{{name}}<span class="loading"></span></button>',
  json:
    '<h3><label for="jsonBox">Insert JSON</label></h3>' +
    '<textarea id="jsonBox" class="form-control" rows="30" cols="50"></textarea>' +
    '<div id="jsonError" class="qz_dorvex_json_error text-danger" style="display:none"></div>' +
    '<button type="button" id="convert" class="btn btn-primary qz_dorvex_button_action">Convert</button>' +
    '<div id="resultArea"></div>',
} as const;
