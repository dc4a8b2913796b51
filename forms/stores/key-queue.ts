// Operations on one storage key finish in the order they were started, so the last save started
// wins and a removal after a save stays removed.

type Job = (done: () => void) => void;

export class KeyQueue {
  private readonly queues = new Map<string, Job[]>();

  run(key: string, job: Job): void {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = [];
      this.queues.set(key, queue);
    }
    queue.push(job);
    if (queue.length === 1) this.start(key, queue);
  }

  private start(key: string, queue: Job[]): void {
    let finished = false;
    queue[0](() => {
      if (finished) return;
      finished = true;
      queue.shift();
      if (queue.length > 0) this.start(key, queue);
      else this.queues.delete(key);
    });
  }
}
