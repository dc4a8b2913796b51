// The date and time field: an input per slot and a button that fills it with the current local
// date, time, or both, then validates the slot as if the user had left it.
import { fireBlur } from '../dom';
import { FieldView } from '../field-view';

const CALENDAR = '<i class="icon-calendar"></i>';
const CLOCK = '<i class="icon-time"></i>';

/** Input type and button label (our own markup) per unit. */
const UNITS: Record<string, { type: string; label: string }> = {
  datetime: { type: 'text', label: CALENDAR + CLOCK + '&nbsp;Get Current Date &amp; Time' },
  date: { type: 'date', label: CALENDAR + '&nbsp;Get Current Date' },
  time: { type: 'time', label: CLOCK + '&nbsp;Get Current Time' },
};

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm" in local time. */
export function localTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class FieldDateTimeView extends FieldView {
  get extensionClass(): string {
    return 'qzdate';
  }

  unit(): string {
    const unit = this.model.getFieldDefinition().datetimeUnit;
    return typeof unit === 'string' ? unit : '';
  }

  private unitSetup(): { type: string; label: string } | undefined {
    const unit = this.unit();
    return Object.hasOwn(UNITS, unit) ? UNITS[unit] : undefined;
  }

  override renderInput(index: number): Element[] {
    const setup = this.unitSetup();
    const parts: Element[] = [];
    if (setup) {
      const input = this.slotElement(
        'input',
        index,
        'qz_dorvex_field_input form-control ' + this.repeatClass(),
      );
      input.style.textAlign = 'center';
      input.setAttribute('type', setup.type);
      parts.push(input);
    }
    if (!this.readonly)
      parts.push(this.renderButton(index, setup?.label ?? '', this.extensionClass));
    return parts;
  }

  override onRender(): void {
    if (this.readonly) return;
    this.el.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (button && this.el.contains(button) && button.dataset.index !== undefined) {
        this.action(button);
      }
    });
  }

  action(button: HTMLElement): void {
    const index = button.dataset.index;
    const input = Array.from(this.el.querySelectorAll<HTMLInputElement>('input')).find(
      (el) => el.dataset.index === index,
    );
    if (!input) return;
    const now = new Date(Date.now());
    const unit = this.unit();
    if (unit === 'datetime') input.value = localDate(now) + ' ' + localTime(now);
    else if (unit === 'date') input.value = localDate(now);
    else if (unit === 'time') input.value = localTime(now);
    else return;
    fireBlur(input);
  }
}
