// One dataset's store operations, one at a time in the order they were asked for. Saves that
// arrive while another operation runs join one waiting save, which writes the dataset as it is
// when it starts: a burst of edits costs two writes, not one per edit, and every caller still
// hears "stored" only after a write that holds its change has finished.

type Task = (done: () => void) => void;

interface Step {
  task: Task;
  /** Saves gather here the callbacks of the saves that joined them. */
  waiters?: Array<() => void>;
}

export class StoreLane {
  private running = false;
  private readonly queue: Step[] = [];

  /** Runs `task` after every operation asked for before it. */
  run(task: Task): void {
    this.queue.push({ task });
    this.pump();
  }

  /**
   * A save: joins the last waiting save when nothing else was asked for after it, else waits
   * its turn. `callback` runs once that write has finished.
   */
  save(task: Task, callback: () => void): void {
    const last = this.queue[this.queue.length - 1];
    if (last?.waiters) {
      last.waiters.push(callback);
      return;
    }
    this.queue.push({ task, waiters: [callback] });
    this.pump();
  }

  private pump(): void {
    if (this.running) return;
    const step = this.queue.shift();
    if (!step) return;
    this.running = true;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      this.running = false;
      for (const waiter of step.waiters ?? []) waiter();
      this.pump();
    };
    try {
      step.task(done);
    } catch (e) {
      done();
      throw e;
    }
  }
}
