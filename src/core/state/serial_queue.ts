/**
 * Runs asynchronous steps one at a time, in call order. A failed step fails
 * only its own caller; the queue goes on with the next one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
