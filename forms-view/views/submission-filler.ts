// Fills a form's submission from its field views: every slot's value written at its place in
// the submission, the values the visitor removed taken out first.
import { formsLog } from '@forms/namespace';
import type { FieldView } from './field-view';
import { planFill, type FillWrite } from './fill-plan';
import type { Callback } from './types';

/** What a fill writes into. */
export interface FillTarget {
  addInputValue(params: Record<string, unknown>, cb: Callback): void;
  /** Takes out one value of a field; later values move up one place. */
  removeFieldValue?(fieldId: unknown, index?: unknown): void;
}

/** Where a fill finds the field views and the submission, read when the fill runs. */
export interface FillSource {
  fieldViews: FieldView[];
  submission: FillTarget | null;
}

export class SubmissionFiller {
  private readonly queue: (() => void)[] = [];
  private filling = false;

  constructor(private readonly source: FillSource) {}

  /**
   * Queues a fill; `done` once all its writes have answered. Fills run one after another: a
   * removal moves the later values of its field, which a write still under way from an earlier
   * fill would miss.
   */
  fill(store: boolean, done: () => void): void {
    this.queue.push(() =>
      this.run(store, () => {
        try {
          done();
        } finally {
          this.next();
        }
      }),
    );
    if (!this.filling) this.next();
  }

  private next(): void {
    const next = this.queue.shift();
    this.filling = !!next;
    try {
      next?.();
    } catch (e) {
      // A fill that throws before answering must not hold up every later one.
      this.next();
      throw e;
    }
  }

  private run(store: boolean, done: () => void): void {
    const submission = this.source.submission;
    const items: { view: FieldView; fieldId: string; write: FillWrite }[] = [];
    for (const view of this.source.fieldViews ?? []) {
      if (view.model.getType() === 'sectionBreak') continue;
      const fieldId = view.model.getFieldId();
      const plan = planFill(view.heldSlots ?? [], view.value(), view.takeRemovedSlots?.() ?? []);
      if (submission && typeof submission.removeFieldValue === 'function') {
        for (const at of plan.removals) submission.removeFieldValue(fieldId, at);
        view.heldSlots = plan.held;
      }
      plan.missing.forEach(() =>
        formsLog().e('Input value for fieldId ' + fieldId + ' was not defined'),
      );
      for (const write of plan.writes) items.push({ view, fieldId, write });
    }
    let left = items.length;
    if (left === 0 || !submission) {
      done();
      return;
    }
    const answered = () => {
      left -= 1;
      if (left === 0) done();
    };
    for (const { view, fieldId, write } of items) {
      submission.addInputValue(
        { fieldId, value: write.value, index: write.index, isStore: store },
        (err) => {
          if (err) formsLog().e('Error adding input value for fieldId ' + fieldId + ':', err);
          else view.heldSlots[write.slot] = true;
          answered();
        },
      );
    }
  }
}
