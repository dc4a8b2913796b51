// Runs the operations on one key one after another, so the last save started wins and a
// remove after a save stays removed. Different keys run side by side.
export class KeyQueue {
  private readonly waiting = new Map<string, Array<(done: () => void) => void>>();

  run(key: string, task: (done: () => void) => void): void {
    const queue = this.waiting.get(key);
    if (queue) {
      queue.push(task);
      return;
    }
    this.waiting.set(key, []);
    this.start(key, task);
  }

  private start(key: string, task: (done: () => void) => void): void {
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      const next = this.waiting.get(key)?.shift();
      if (next) this.start(key, next);
      else this.waiting.delete(key);
    };
    try {
      task(done);
    } catch (e) {
      done();
      throw e;
    }
  }
}
