// The forms settings screen: camera, submission and logging settings drawn from the forms
// config, written back by `save`, plus the forms log shown with coloured lines, mailed and
// cleared, and the device id. The host gives the root element and decides when to save.
import Modal from 'bootstrap/js/dist/modal.js';
import { dorvex } from '@forms/namespace';
import { getQz } from '@forms/qz';
import { fillTemplate, insertTemplates } from '../templates/render';
import { tagsInput } from './config-view-tags';
import { byId, hide, slideToggle } from './dom';
import { installToggleGroups } from './fields/toggle-groups';
import { logLineClass } from './log-line-class';
import { View, type EventMap, type ViewOptions } from './view';

export const SAVING_CONFIG = 'Saving config';
export const EDIT_NOT_PERMITTED = 'Editing config not permitted.';
export const LOGS_CLEARED = 'Logs cleared.';
export const LOG_SENT = 'Log has been sent to:';
export const DEVICE_ID = 'Device Id: ';
export const LOGGING_ENABLED = 'Logging Enabled';
export const LOGGING_DISABLED = 'Logging Disabled';
export const FORMS_CONFIG_MISSING = 'the forms config is not loaded';
/** The slide of a settings panel, the document kit's default duration. */
export const PANEL_SLIDE_MS = 400;

const ICON_ON = 'icon-circle';
const ICON_OFF = 'icon-circle-blank';
const CHEVRON_UP = 'icon-chevron-sign-up';
const CHEVRON_DOWN = 'icon-chevron-sign-down';

/** The panels and rows that only a user with edit rights sees. */
const EDIT_ONLY = [
  'camera-settings',
  'submission-settings',
  'log_level_div',
  'log_email_div',
  'log_line_limit_div',
  'logger_wrapper_div',
];

/** The settings surface the screen reads and writes (`config` of the forms API). */
export interface ConfigLike {
  editAllowed(): boolean;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  getConfig(): Record<string, unknown>;
  saveConfig(cb?: () => void): void;
  getDeviceId(): unknown;
}

/** The forms log as the screen uses it (`log` of the forms API). */
export interface ConfigLogLike {
  l(...values: unknown[]): void;
  d?(...values: unknown[]): void;
  getLogs(): unknown;
  clearLogs(cb?: () => void): void;
  sendLogs(cb?: (err: unknown) => void): void;
}

export interface ConfigViewOptions extends ViewOptions {
  /** Extra event map entries; they win over the screen's own. */
  events?: EventMap;
  config?: ConfigLike;
  log?: ConfigLogLike;
  /** How the screen tells the user something; the page's alert by default. */
  notify?: (message: string) => void;
}

const FIXED_EVENTS: EventMap = {
  'click #_viewLogsBtn': 'viewLogs',
  'click #_clearLogsBtn': 'clearLogs',
  'click #_sendLogsBtn': 'sendLogs',
  'click #qz_dorvex_show_deviceId': 'showDeviceId',
  'click #logger': 'toggleLogging',
};

function pageAlert(message: string): void {
  const alert = (globalThis as { alert?: (m: string) => void }).alert;
  if (typeof alert === 'function') alert(message);
  else console.warn(message);
}

function messageOf(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as any).message === 'string') {
    return (err as any).message;
  }
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The entries of a chosen list that are whole decimal numbers, as numbers, smallest first. */
export function keptCounts(values: unknown[]): number[] {
  return values
    .filter((v) => /^\s*[+-]?\d+\s*$/.test(String(v)))
    .map((v) => parseInt(String(v), 10))
    .sort((a, b) => a - b);
}

/** A control's value as the settings take it: multiple selects give their chosen values. */
function controlValue(el: Element): unknown {
  if (el instanceof HTMLSelectElement && el.multiple) {
    const chosen = Array.from(el.options)
      .filter((o) => o.selected)
      .map((o) => o.value);
    // Nothing chosen reads as no value, so the setting is left as it was.
    return chosen.length > 0 ? chosen : null;
  }
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
  ) {
    return el.value;
  }
  return undefined;
}

export class ConfigView extends View {
  declare options: ConfigViewOptions;
  declare private suppliedEvents: EventMap;
  /** Logging as the screen shows it; flipped by each toggle. */
  declare loggingOn: boolean;

  override initialize(options: ConfigViewOptions): void {
    this.options = options;
    this.suppliedEvents =
      options.events && typeof options.events === 'object' ? options.events : {};
    this.loggingOn = false;
    installToggleGroups(this.el.ownerDocument);
  }

  override events(): EventMap {
    return { ...FIXED_EVENTS, ...this.suppliedEvents };
  }

  config(): ConfigLike {
    const config =
      this.options.config ??
      (getQz()?.forms?.config as ConfigLike | undefined) ??
      ((dorvex.api as { config?: ConfigLike } | undefined)?.config as ConfigLike | undefined);
    if (!config) throw new Error(FORMS_CONFIG_MISSING);
    return config;
  }

  log(): ConfigLogLike | undefined {
    return (
      this.options.log ??
      (getQz()?.forms?.log as ConfigLogLike | undefined) ??
      (dorvex.log as ConfigLogLike | undefined)
    );
  }

  notify(message: string): void {
    (this.options.notify ?? pageAlert)(message);
  }

  render(): this {
    const root = this.el;
    const config = this.config();
    // The style kit is scoped under this class.
    root.classList.add('qz_dorvex_container');
    root.replaceChildren();
    insertTemplates(root);
    root.append(...fillTemplate(root, 'forms-logo-sdk'));

    const settings = config.getConfig() ?? {};
    this.loggingOn = settings.logger === true;
    const levelNames = Array.isArray(settings.log_levels) ? settings.log_levels : [];
    const params = {
      ...settings,
      levels: levelNames.map((name, i) => ({
        value: i,
        name,
        selected: String(i) === String(settings.log_level),
      })),
      sentItems: Array.isArray(settings.sent_items_to_keep_list)
        ? settings.sent_items_to_keep_list
        : [],
      loggerOn: this.loggingOn,
    };
    for (const name of [
      'temp_config_misc',
      'temp_config_debugging',
      'temp_config_camera',
      'temp_config_submissions',
    ]) {
      root.append(...fillTemplate(root, name, params));
    }

    // Some DOMs mis-read a parsed `selected` attribute; choosing again makes it hold everywhere.
    const level = byId(root, 'log_level');
    if (level instanceof HTMLSelectElement) {
      level.selectedIndex = levelNames.findIndex(
        (_n, i) => String(i) === String(settings.log_level),
      );
    }

    const kept = byId(root, 'sent_items_to_keep_list');
    if (kept instanceof HTMLSelectElement) {
      tagsInput(kept).container.classList.add('qz_dorvex_field_input');
    }

    root.querySelectorAll<HTMLElement>('.qz_dorvex_section_area > [data-field]').forEach((head) => {
      head.addEventListener('click', (e) => this.togglePanel(head, e));
    });

    if (!config.editAllowed()) {
      for (const id of EDIT_ONLY) hide(byId(root, id));
    }
    return this;
  }

  private togglePanel(head: HTMLElement, e: Event): void {
    console.log(e);
    const bodyId = head.getAttribute('data-field') ?? '';
    slideToggle(byId(this.el, bodyId), PANEL_SLIDE_MS);
    const icon = byId(this.el, bodyId + '-icon');
    icon?.classList.toggle(CHEVRON_UP);
    icon?.classList.toggle(CHEVRON_DOWN);
  }

  /** Writes every control of the screen into the settings, then stores them. */
  save(cb?: () => void): void {
    this.log()?.l(SAVING_CONFIG);
    const config = this.config();
    if (!config.editAllowed()) {
      this.notify(EDIT_NOT_PERMITTED);
      return;
    }
    const controls = this.el.querySelectorAll('input, select, textarea, [data-key="logger"]');
    for (const el of Array.from(controls)) {
      if (el.closest('script')) continue;
      const key = el.getAttribute('data-key');
      if (!key) continue;
      let value = controlValue(el);
      if (key === 'logger') {
        value = el.classList.contains('active');
      } else if (key === 'sent_items_to_keep_list') {
        if (!Array.isArray(value)) continue;
        value = keptCounts(value);
      }
      config.set(key, value);
    }
    config.saveConfig(cb);
  }

  /** Flips logging at once (the log records or stops in this run); `save` stores it. */
  toggleLogging(): void {
    const on = !this.loggingOn;
    this.loggingOn = on;
    this.config().set('logger', on);
    this.el.querySelectorAll('.choice_icon').forEach((icon) => {
      icon.classList.toggle(ICON_ON, on);
      icon.classList.toggle(ICON_OFF, !on);
    });
    const message = byId(this.el, 'logger_message');
    if (message) message.textContent = on ? LOGGING_ENABLED : LOGGING_DISABLED;
    // The toggle group flips "active" on a click; a call without one must agree with it.
    byId(this.el, 'logger')?.classList.toggle('active', on);
  }

  showDeviceId(): void {
    const body = byId(this.el, 'logsModalLabelBody');
    if (body) body.textContent = DEVICE_ID + String(this.config().getDeviceId());
    this.openDialog();
  }

  viewLogs(): void {
    const body = byId(this.el, 'logsModalLabelBody');
    // The list is our own markup; every log line in it was escaped by its template.
    if (body) body.innerHTML = this.getPolishedLogs();
    this.openDialog();
  }

  /** The log list markup: one coloured item per recognised line, oldest first. */
  getPolishedLogs(): string {
    const logs = this.log()?.getLogs();
    const lines = Array.isArray(logs) ? logs : [];
    const doc = this.el.ownerDocument;
    let listStr = '';
    for (const line of lines) {
      const text = String(line);
      const logClass = logLineClass(text);
      if (logClass === null) continue;
      listStr += fillTemplate(doc, 'temp_config_log_item', { logClass, message: text })
        .map((el) => el.outerHTML)
        .join('');
    }
    return fillTemplate(doc, 'temp_config_log', { listStr })
      .map((el) => el.outerHTML)
      .join('');
  }

  clearLogs(): void {
    this.log()?.clearLogs(() => this.notify(LOGS_CLEARED));
  }

  sendLogs(): void {
    const log = this.log();
    if (!log) return;
    log.sendLogs((err) => {
      if (err) this.notify(messageOf(err));
      else this.notify(LOG_SENT + String(this.config().get('log_email')));
    });
  }

  /** The information dialog element of this screen. */
  dialog(): HTMLElement | null {
    return byId(this.el, 'logsModal');
  }

  openDialog(): void {
    const el = this.dialog();
    if (!el) return;
    Modal.getOrCreateInstance(el).show();
    // The kit puts the dimming layer at the end of the page body, outside the scope its styles
    // apply to; inside this screen it dims as it should.
    const body = this.el.ownerDocument.body;
    const backdrop = Array.from(body.children).find((c) => c.classList.contains('modal-backdrop'));
    if (backdrop) this.el.append(backdrop);
  }

  closeDialog(): void {
    const el = this.dialog();
    if (el) Modal.getOrCreateInstance(el).hide();
  }
}
