/*
 * Drives HtmlAudioPlayer through loading, replacing, failing, ending and stopping without a real
 * audio element. Each test gets its own set from setUp(): the fake element is cast to the real
 * type, sourceOf hands out blob addresses, and released and session record the calls made on them.
 * A load is started but not awaited, then tick() lets it reach its wait for the element, and only
 * then does the test fire the event that settles it. Firing earlier would find no listener and
 * leave the load pending.
 */
import { describe, expect, it } from "vitest";
import { LoadReplacedError } from "./audio_player";
import { HtmlAudioPlayer, type AudioSourceOf } from "./html_audio_player";
import type { MediaSessionBridge, SessionPlayback } from "./media_session";

/** Node has no media element: this one keeps the fields the player reads and fires events when told. */
class FakeMediaElement extends EventTarget {
  src = "";
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  loop = false;
  preload = "";
  error: { message: string } | null = null;
  private attributes = new Set<string>();

  load(): void {
    // The attribute appears here and not when src is assigned, so hasAttribute("src") turns true
    // only after load(). With src cleared by removeAttribute, load() leaves it absent.
    if (this.src !== "") this.attributes.add("src");
    // Copies the rate reset of a real element, which the speed test depends on.
    this.playbackRate = this.defaultPlaybackRate;
    this.currentTime = 0;
    this.duration = Number.NaN;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
    if (name === "src") this.src = "";
  }

  async play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event("play"));
  }

  /**
   * Dispatches no "pause" event, so a report after pausing has to come from the player itself.
   */
  pause(): void {
    this.paused = true;
  }

  /** The file's header has been read. */
  loaded(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.dispatchEvent(new Event("loadedmetadata"));
  }

  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

class RecordingSession implements MediaSessionBridge {
  readonly items: (string | null)[] = [];
  readonly states: SessionPlayback[] = [];
  setItem(item: { title: string } | null): void {
    this.items.push(item?.title ?? null);
  }
  setPlayback(state: SessionPlayback): void {
    this.states.push(state);
  }
  /**
   * Nothing to record: the player under test does not register handlers.
   */
  setHandlers(): void {}
}

function setUp() {
  const element = new FakeMediaElement();
  const released: string[] = [];
  const sourceOf: AudioSourceOf = async (path) => ({
    url: `blob:${path}`,
    release: () => released.push(path),
  });
  const session = new RecordingSession();
  const player = new HtmlAudioPlayer(element as unknown as HTMLAudioElement, sourceOf, session);
  return { element, player, released, session };
}

const item = (title: string) => ({ id: title, title, album: "Kovalo" });
/**
 * A zero timeout runs after the queued promise callbacks, so the awaited sourceOf has settled by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("HtmlAudioPlayer", () => {
  it("answers the file's duration, tells the media controls, and lets go of the previous file's address", async () => {
    const { element, player, released, session } = setUp();
    const first = player.load("/a.m4a", item("A"));
    await tick();
    element.loaded(2.5);
    expect(await first).toBe(2500);
    expect(player.processingState).toBe("ready");
    const second = player.load("/b.m4a", item("B"));
    await tick();
    element.loaded(1);
    await second;
    // Only A is released: B replaced it and is still held by the player.
    expect(released).toEqual(["/a.m4a"]);
    expect(session.items).toEqual(["A", "B"]);
  });

  it("fails a load that a newer one replaced instead of leaving it waiting", async () => {
    const { element, player } = setUp();
    const first = player.load("/slow.m4a", item("Slow"));
    await tick();
    const second = player.load("/fast.m4a", item("Fast"));
    // The second load() cancels the first before its own first await, so this rejects without any
    // event from the element.
    await expect(first).rejects.toBeInstanceOf(LoadReplacedError);
    await tick();
    element.loaded(3);
    expect(await second).toBe(3000);
  });

  it("reads a length the file does not tell (Infinity) as unknown", async () => {
    const { element, player } = setUp();
    const loading = player.load("/live.webm", item("Live"));
    await tick();
    element.loaded(Number.POSITIVE_INFINITY);
    // The load still succeeds; only its answer is undefined.
    expect(await loading).toBeUndefined();
    expect(player.duration).toBeUndefined();
  });

  it("keeps its speed when another file is loaded, and reports the end as completed", async () => {
    const { element, player } = setUp();
    await player.setSpeed(1.5);
    const loading = player.load("/a.m4a", item("A"));
    await tick();
    element.loaded(1);
    await loading;
    expect(player.speed).toBe(1.5);
    await player.play();
    // The fake does not pause itself at the end, so the test sets the flag before firing "ended".
    element.paused = true;
    element.fire("ended");
    expect(player.processingState).toBe("completed");
    await player.play();
    expect(player.processingState).toBe("ready");
  });

  it("forgets the file when loading fails or it is stopped", async () => {
    const { element, player, session } = setUp();
    const loading = player.load("/broken.m4a", item("Broken"));
    await tick();
    element.error = { message: "decode error" };
    element.fire("error");
    await expect(loading).rejects.toThrow("decode error");
    expect(player.processingState).toBe("idle");
    element.error = null;
    const next = player.load("/a.m4a", item("A"));
    await tick();
    element.loaded(1);
    await next;
    await player.stop();
    expect(player.processingState).toBe("idle");
    expect(element.hasAttribute("src")).toBe(false);
    // The last report comes from unloading, after the state became idle.
    expect(session.states.at(-1)).toBe("none");
  });
});
