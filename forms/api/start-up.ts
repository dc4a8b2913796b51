// The forms client's start-up (`init`): configuration, log, submissions list, upload queue and
// timer, theme and forms list, one step after the other; no failure stops it or reaches the
// caller, each is only logged.
import { isRecord } from '@shared/predicates';
import { once } from '../utils/once';
import type { ApiParts, Params } from './parts';
import * as text from './messages';

type Step = [run: (next: () => void) => void, onThrow: (err: unknown) => void];

/** Runs one start-up step; a step that throws is logged like one that fails, and the run goes on. */
function step(run: (next: () => void) => void, onThrow: (err: unknown) => void, next: () => void) {
  const go = once(() => next());
  try {
    run(() => go());
  } catch (err) {
    onThrow(err);
    go();
  }
}

function stepsOf(parts: ApiParts, options: Params): Step[] {
  const { log } = parts;
  const onThrow = (line: string) => (err: unknown) => log.e(line, err);
  return [
    [
      (next) => {
        parts.useConfig();
        parts.config.init(isRecord(options.config) ? options.config : {}, (err) => {
          if (err) log.e(text.CONFIG_LOAD_ERROR, err);
          next();
        });
      },
      onThrow(text.CONFIG_LOAD_ERROR),
    ],
    [
      (next) =>
        log.loadLocal((err) => {
          if (err) console.error(err);
          next();
        }),
      (err) => console.error(err),
    ],
    [
      (next) =>
        parts.submissions.loadLocal((err) => {
          if (err) console.error(text.SUBMISSIONS_LOAD_ERROR, err);
          next();
        }),
      (err) => console.error(text.SUBMISSIONS_LOAD_ERROR, err),
    ],
    [
      (next) =>
        parts.uploadManager.loadLocal((err) => {
          log.d(text.MANAGER_LOADED);
          if (err) log.e(text.MANAGER_LOAD_ERROR, err);
          next();
        }),
      onThrow(text.MANAGER_LOAD_ERROR),
    ],
    [
      (next) => {
        // Queued transfers resume at once; the timer stops itself once the queue is empty.
        parts.uploadManager.start();
        next();
      },
      onThrow(text.MANAGER_LOAD_ERROR),
    ],
    [
      (next) => {
        log.l(text.REFRESHING_THEME);
        parts.theme.refresh(true, (err) => {
          if (err) log.e(text.THEME_REFRESH_ERROR, err);
          next();
        });
      },
      onThrow(text.THEME_REFRESH_ERROR),
    ],
    [
      (next) => {
        if (options.updateForms !== true) {
          next();
          return;
        }
        log.l(text.REFRESHING_FORMS);
        parts.forms.refresh(true, (err) => {
          if (err) log.e(text.FORMS_REFRESH_ERROR, err);
          next();
        });
      },
      onThrow(text.FORMS_REFRESH_ERROR),
    ],
  ];
}

function runInit(parts: ApiParts, options: Params, finished: () => void): void {
  const steps = stepsOf(parts, options);
  const runFrom = (i: number) => {
    if (i >= steps.length) {
      finished();
      return;
    }
    const [run, thrown] = steps[i];
    step(run, thrown, () => runFrom(i + 1));
  };
  runFrom(0);
}

/** The API's `init`; start-ups run one at a time. */
export function createStartUp(parts: ApiParts): (params?: unknown, cb?: () => void) => void {
  const initQueue: Array<() => void> = [];
  let initRunning = false;

  return function init(params?: unknown, cb?: () => void): void {
    const given = typeof params === 'function' ? params : cb;
    const done = typeof given === 'function' ? (given as () => void) : () => {};
    const options: Params = { updateForms: true, ...(isRecord(params) ? params : {}) };
    // A second start-up (every "qzinit" starts one) waits for the one running, so two loads of
    // the queue and the list never interleave with each other's saves.
    initQueue.push(() =>
      runInit(parts, options, () => {
        try {
          done();
        } catch (err) {
          console.error(err);
        }
        const next = initQueue.shift();
        if (next) next();
        else initRunning = false;
      }),
    );
    if (initRunning) return;
    initRunning = true;
    initQueue.shift()!();
  };
}
