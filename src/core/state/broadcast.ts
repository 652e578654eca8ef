export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * A typed multi-listener stream. Values are delivered asynchronously, in a
 * microtask, so listeners run after the call that caused the value returns.
 * Use `sync: true` for change notifiers that must tell listeners at once.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly sync: boolean;

  constructor(options: { sync?: boolean } = {}) {
    this.sync = options.sync ?? false;
  }

  listen(listener: Listener<T>): Unsubscribe {
    // Wrap so that the same function can be subscribed twice and removed once.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    const snapshot = [...this.listeners];
    const deliver = (): void => {
      for (const listener of snapshot) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          reportError(error);
        }
      }
    };
    if (this.sync) deliver();
    else queueMicrotask(deliver);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** A listener's failure must not stop delivery to the others; surface it like an uncaught error. */
function reportError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/** A value holder that tells its listeners, synchronously, whenever the value changes. */
export class ValueNotifier<T> {
  private current: T;
  private readonly changes = new Broadcast<T>({ sync: true });

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.add(next);
  }

  listen(listener: Listener<T>): Unsubscribe {
    return this.changes.listen(listener);
  }
}
