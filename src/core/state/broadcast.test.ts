/*
 * Checks when listeners hear a value, which values they miss, and that a failed step leaves later
 * ones running. The broadcast is tested with delayed delivery, the notifier and the counter with
 * immediate delivery, so only the first test has to let microtasks run.
 */
import { describe, expect, it } from "vitest";
import { Broadcast, ValueNotifier } from "./broadcast";
import { Cubit } from "./cubit";
import { SerialQueue } from "./serial_queue";

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

describe("core state", () => {
  it("delivers broadcast values after the caller returns, in order, to live listeners only", async () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    const stop = stream.listen((v) => seen.push(`a${v}`));
    stream.listen((v) => seen.push(`b${v}`));
    stream.add(1);
    expect(seen).toEqual([]);
    // Leaves while 1 still waits in its microtask. Delivery checks again who is subscribed, so
    // this listener misses 1 as well as 2.
    stop();
    stream.add(2);
    await Promise.resolve();
    expect(seen).toEqual(["b1", "b2"]);
  });

  it("tells value listeners only on a change", () => {
    const notifier = new ValueNotifier(false);
    const seen: boolean[] = [];
    notifier.listen((v) => seen.push(v));
    notifier.value = false;
    notifier.value = true;
    notifier.value = true;
    expect(seen).toEqual([true]);
  });

  it("ignores emits after close", () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s));
    counter.increment();
    counter.close();
    counter.increment();
    // The second increment is dropped before the state is set, so the state stays at 1 too.
    expect([counter.state, seen, counter.isClosed]).toEqual([1, [1], true]);
  });

  it("runs queued steps in order and goes on after a failure", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const slow = queue.run(async () => {
      // Without the queue's waiting, this delay would let the two later steps finish first.
      await new Promise((r) => setTimeout(r, 10));
      order.push("slow");
    });
    const failing = queue.run(() => {
      order.push("fail");
      throw new Error("boom");
    });
    const last = queue.run(() => order.push("last"));
    await expect(failing).rejects.toThrow("boom");
    await Promise.all([slow, last]);
    expect(order).toEqual(["slow", "fail", "last"]);
  });
});
