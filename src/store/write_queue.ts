/**
 * The file work of one box in call order: writes and barriers (compaction, clear, close) queued as the box's
 * operations are called, run from a microtask so that the caller's synchronous code finishes first.
 *
 * A write is handed to the backend at once, without waiting for the writes before it (the backend keeps appends
 * in call order); a barrier waits until every write before it has had its result handled, runs, and holds back
 * everything after it until it has finished. Results are handled in the order the writes were started, whatever
 * order the backend answers in: an encoding failure rejects at once while earlier appends may still be on their
 * way to a worker, and the box's undo and its index of landed frames rely on every earlier write having settled.
 */

/** What the backend answered for one write: where its bytes went, or why they did not. */
export interface WriteResult<Op> {
  op: Op;
  offset: number;
  failed: boolean;
  error: unknown;
}

type Job<Op> = { kind: "write"; op: Op } | { kind: "barrier"; run: () => Promise<void> };

export class WriteQueue<Op> {
  private readonly jobs: Job<Op>[] = [];
  private draining = false;
  /** Writes handed to the backend, and how many of their results have been handled (always in that order). */
  private startedWrites = 0;
  private settledWrites = 0;
  private readonly earlyResults = new Map<number, WriteResult<Op>>();
  private readonly settledWaiters: (() => void)[] = [];
  private readonly startWrite: (op: Op) => Promise<number>;
  private readonly handleResult: (result: WriteResult<Op>) => void;

  /**
   * `startWrite` encodes an operation and appends it, giving the offset it landed at (a synchronous throw counts
   * as a failed write); `handleResult` takes each result, in the order the writes were started.
   */
  constructor(startWrite: (op: Op) => Promise<number>, handleResult: (result: WriteResult<Op>) => void) {
    this.startWrite = startWrite;
    this.handleResult = handleResult;
  }

  write(op: Op): void {
    this.enqueue({ kind: "write", op });
  }

  /** Runs `run` once every earlier write has settled; later work waits for it. */
  barrier<T>(run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        kind: "barrier",
        run: () => run().then(resolve, reject),
      });
    });
  }

  private enqueue(job: Job<Op>): void {
    this.jobs.push(job);
    if (!this.draining) {
      this.draining = true;
      // A microtask: the caller's synchronous code finishes first, so changes it makes to a value in the same
      // turn reach the file.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    // A head index instead of shift(): shifting a long queue of unawaited writes is quadratic.
    let head = 0;
    while (head < this.jobs.length) {
      const job = this.jobs[head++] as Job<Op>;
      if (job.kind === "write") {
        this.start(job.op);
        if (head > 4096 && head * 2 > this.jobs.length) {
          this.jobs.splice(0, head);
          head = 0;
        }
      } else {
        this.jobs.splice(0, head);
        head = 0;
        await this.settleInflight();
        await job.run();
      }
    }
    this.jobs.length = 0;
    this.draining = false;
  }

  /** Resolves once every write started so far has had its result handled. */
  private settleInflight(): Promise<void> {
    if (this.settledWrites === this.startedWrites) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private start(op: Op): void {
    let appended: Promise<number>;
    try {
      appended = this.startWrite(op);
    } catch (error) {
      appended = Promise.reject(error);
    }
    const index = this.startedWrites++;
    appended.then(
      (offset) => this.deliver(index, { op, offset, failed: false, error: undefined }),
      (error: unknown) => this.deliver(index, { op, offset: -1, failed: true, error }),
    );
  }

  private deliver(index: number, result: WriteResult<Op>): void {
    if (index !== this.settledWrites) {
      this.earlyResults.set(index, result);
      return;
    }
    let next: WriteResult<Op> | undefined = result;
    while (next) {
      this.handleResult(next);
      this.earlyResults.delete(this.settledWrites);
      this.settledWrites++;
      next = this.earlyResults.get(this.settledWrites);
    }
    if (this.settledWrites === this.startedWrites && this.settledWaiters.length > 0) {
      for (const resolve of this.settledWaiters.splice(0)) resolve();
    }
  }
}
