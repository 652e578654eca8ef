/*
 * Turns the events and fields of one audio element into a player state, and passes each change on
 * to the media controls and to listeners. Position, duration, speed and playing are read from the
 * element on demand, while the processing state is kept here. Each load takes a number from a
 * counter that a newer load or a stop raises; after every wait the load compares its number, so an
 * outdated one cannot touch the newer one's file. The player owns the current source and releases
 * it on replacement or unload.
 */
import { Broadcast, type Unsubscribe } from "../../state/broadcast";
import { LoadReplacedError, type AudioPlayer, type MediaItem, type ProcessingState } from "./audio_player";
import type { MediaSessionBridge } from "./media_session";

/** An address the audio element can load for a file path; released when another file is loaded. */
export interface AudioSource {
  readonly url: string;
  release(): void;
}

export type AudioSourceOf = (path: string) => Promise<AudioSource>;

/** The app's one player over a single audio element, reporting to the system's media controls. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly changes = new Broadcast<void>({ sync: true });
  /**
   * "idle" means no file is held; only load() leaves it, not an element event.
   */
  private state: ProcessingState = "idle";
  private source: AudioSource | null = null;
  private loads = 0;
  /**
   * Set only while a load waits for the element's metadata.
   */
  private cancelPending: (() => void) | null = null;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly sourceOf: AudioSourceOf,
    private readonly session: MediaSessionBridge,
  ) {
    audio.preload = "auto";
    const on = (name: string, next?: ProcessingState): void => {
      audio.addEventListener(name, () => {
        // Events that arrive after unload() must not revive an idle player, so they only cause a
        // report.
        if (next !== undefined && this.state !== "idle") this.state = next;
        this.report();
      });
    };
    on("waiting", "buffering");
    on("canplay", "ready");
    on("playing", "ready");
    on("ended", "completed");
    on("play");
    on("pause");
    on("seeked");
    on("timeupdate");
    on("durationchange");
    on("ratechange");
  }

  get playing(): boolean {
    return !this.audio.paused;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get position(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  get duration(): number | undefined {
    // NaN, the value before the metadata is read, also ends up as undefined; 2.5 becomes 2500.
    const seconds = this.audio.duration;
    // Some recordings carry no length and report Infinity; that counts as unknown.
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
  }

  get speed(): number {
    return this.audio.playbackRate;
  }

  async load(path: string, item: MediaItem): Promise<number | undefined> {
    const load = this.replacePending();
    this.state = "loading";
    this.report();
    const source = await this.sourceOf(path).catch((error: unknown) => {
      // Only the latest load may unload, otherwise a late failure would drop the file of its
      // successor.
      if (load === this.loads) this.unload();
      throw error;
    });
    if (load !== this.loads) {
      // This source was never stored in the field, so nobody else would release it.
      source.release();
      throw new LoadReplacedError();
    }
    // The previous file stays in place until the new address is known.
    this.source?.release();
    this.source = source;
    const audio = this.audio;
    const speed = audio.playbackRate;
    audio.src = source.url;
    audio.load();
    // load() resets the rate to the default one; the speed belongs to the player, not the item.
    audio.playbackRate = speed;
    audio.defaultPlaybackRate = speed;
    // Attaching the listeners after load() misses nothing, since the element fires these events
    // from later tasks and not during the call.
    await new Promise<void>((resolve, reject) => {
      const done = (): void => {
        audio.removeEventListener("loadedmetadata", loaded);
        audio.removeEventListener("error", failed);
        this.cancelPending = null;
      };
      const loaded = (): void => {
        done();
        resolve();
      };
      const failed = (): void => {
        done();
        // The fallback text also covers an empty message.
        reject(new Error(audio.error?.message || "The audio file could not be loaded"));
      };
      audio.addEventListener("loadedmetadata", loaded);
      audio.addEventListener("error", failed);
      this.cancelPending = () => {
        done();
        reject(new LoadReplacedError());
      };
    }).catch((error: unknown) => {
      if (load === this.loads) this.unload();
      throw error;
    });
    // A newer load can start between resolve() and this line, when cancelPending is already
    // cleared and can no longer reject this one.
    if (load !== this.loads) throw new LoadReplacedError();
    // "canplay" or "waiting" may have changed the state already, and that newer value is kept.
    if (this.state === "loading") this.state = "ready";
    this.session.setItem(item);
    this.report();
    return this.duration;
  }

  async play(): Promise<void> {
    if (this.state === "completed") this.state = "ready";
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    // Raising the counter first makes the cancelled load see an outdated number, so it does not
    // unload a second time.
    this.replacePending();
    this.unload();
  }

  async seek(positionMs: number): Promise<void> {
    // The element counts in seconds: 1500 becomes 1.5, and -200 is raised to 0.
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    if (this.state === "completed") this.state = "ready";
    this.report();
  }

  async setSpeed(speed: number): Promise<void> {
    // The default rate is set too because the element falls back to it on load().
    this.audio.defaultPlaybackRate = speed;
    this.audio.playbackRate = speed;
  }

  async setLoopOne(on: boolean): Promise<void> {
    this.audio.loop = on;
  }

  listen(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  // A newer load or a stop ends the load still waiting for its file.
  private replacePending(): number {
    const cancel = this.cancelPending;
    this.cancelPending = null;
    // The rejection is handled in a later microtask, after the counter below has been raised, so
    // the cancelled load already finds itself outdated.
    cancel?.();
    return ++this.loads;
  }

  private unload(): void {
    const audio = this.audio;
    audio.pause();
    // Calling load() after removing the address makes the element drop its media; with no address
    // there is nothing to drop.
    if (audio.hasAttribute("src")) {
      audio.removeAttribute("src");
      audio.load();
    }
    this.source?.release();
    this.source = null;
    // Must precede the report, which sends "none" only for an idle state.
    this.state = "idle";
    this.session.setItem(null);
    this.report();
  }

  private report(): void {
    const duration = this.duration;
    // Without a known duration no position is sent at all, only the state.
    this.session.setPlayback(
      this.state === "idle" ? "none" : this.playing ? "playing" : "paused",
      duration === undefined
        ? undefined
        : { durationMs: duration, positionMs: this.position, speed: this.speed },
    );
    this.changes.add();
  }
}
