// Operations on one file name run one after the other, in the order they were started: two
// overlapping truncate-and-write saves would otherwise interleave their bytes, and a remove
// could finish before the save it followed.

type Task = (release: () => void) => void;

export class NameQueue {
  private readonly waiting = new Map<string, Task[]>();

  run(name: string, task: Task): void {
    const queue = this.waiting.get(name);
    if (queue) {
      queue.push(task);
      return;
    }
    this.waiting.set(name, []);
    this.start(name, task);
  }

  /** Names with an operation running or waiting. */
  busyNames(): string[] {
    return [...this.waiting.keys()];
  }

  private start(name: string, task: Task): void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(name);
      const next = queue?.shift();
      if (next) this.start(name, next);
      else this.waiting.delete(name);
    };
    try {
      task(release);
    } catch (e) {
      release();
      throw e;
    }
  }
}
