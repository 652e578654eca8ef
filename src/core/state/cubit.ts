import { Broadcast, type Listener, type Unsubscribe } from "./broadcast";

/**
 * A holder of one immutable state value. Emitting a new value tells the
 * subscribers; nothing is emitted after the holder is closed.
 */
export abstract class Cubit<S> {
  private current: S;
  private closed = false;
  private readonly changes = new Broadcast<S>({ sync: true });

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: Listener<S>): Unsubscribe {
    return this.changes.listen(listener);
  }

  protected emit(next: S): void {
    if (this.closed) return;
    this.current = next;
    this.changes.add(next);
  }

  close(): void {
    this.closed = true;
  }
}
