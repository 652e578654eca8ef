import type { AudioPlayer, MediaItem, ProcessingState } from "../../../../core/platform/audio/audio_player";
import { LoadReplacedError } from "../../../../core/platform/audio/audio_player";
import type {
  NotificationPermission,
  PermissionStatus,
} from "../../../../core/platform/audio/notification_permission";
import { Broadcast, type Unsubscribe } from "../../../../core/state/broadcast";
import { VoicePlayback } from "../voice_playback";

interface PendingLoad {
  readonly path: string;
  resolve(duration: number | undefined): void;
  reject(error: Error): void;
}

/**
 * A stand-in for the platform player (no audio output in Node or jsdom). Loads wait until the test lets
 * them finish, unless a duration is scripted for the path; everything else follows the calls at once.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = "idle";
  position = 0;
  duration: number | undefined = undefined;
  speed = 1;
  loopOne = false;
  readonly loads: string[] = [];
  readonly items: MediaItem[] = [];
  readonly seeks: number[] = [];
  plays = 0;
  /** Durations answered at once per path; a path not listed waits for `finishLoad`. */
  readonly scripted = new Map<string, number | undefined>();
  failPlay = false;
  private pending: PendingLoad | null = null;
  private readonly changes = new Broadcast<void>({ sync: true });

  load(path: string, item: MediaItem): Promise<number | undefined> {
    this.pending?.reject(new LoadReplacedError());
    this.loads.push(path);
    this.items.push(item);
    this.playing = false;
    this.position = 0;
    this.duration = undefined;
    this.processingState = "loading";
    this.report();
    return new Promise((resolve, reject) => {
      const pending: PendingLoad = {
        path,
        resolve: (duration) => {
          this.pending = null;
          this.duration = duration;
          this.processingState = "ready";
          this.report();
          resolve(duration);
        },
        reject: (error) => {
          this.pending = null;
          this.processingState = "idle";
          this.report();
          reject(error);
        },
      };
      this.pending = pending;
      if (this.scripted.has(path)) pending.resolve(this.scripted.get(path));
    });
  }

  /** Ends the waiting load with a duration, or fails it. */
  finishLoad(result: number | undefined | Error): void {
    const pending = this.pending;
    if (pending === null) throw new Error("no load is waiting");
    if (result instanceof Error) pending.reject(result);
    else pending.resolve(result);
  }

  get loading(): boolean {
    return this.pending !== null;
  }

  async play(): Promise<void> {
    this.plays++;
    if (this.failPlay) {
      this.playing = false;
      this.report();
      throw new Error("playback refused");
    }
    this.playing = true;
    if (this.processingState === "completed") this.processingState = "ready";
    this.report();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.report();
  }

  async stop(): Promise<void> {
    this.pending?.reject(new LoadReplacedError());
    this.playing = false;
    this.processingState = "idle";
    this.position = 0;
    this.report();
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.position = positionMs;
    this.report();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.report();
  }

  async setLoopOne(on: boolean): Promise<void> {
    this.loopOne = on;
  }

  /** The item plays to its end; the player keeps its playing flag, as a real one may. */
  complete(): void {
    this.processingState = "completed";
    this.position = this.duration ?? 0;
    this.report();
  }

  /** Moves the position as playback would. */
  advance(ms: number): void {
    this.position += ms;
    this.report();
  }

  listen(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  private report(): void {
    this.changes.add();
  }
}

export class ScriptedNotificationPermission implements NotificationPermission {
  requests = 0;
  constructor(public current: PermissionStatus = "granted") {}

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.current;
  }
}

/** A fresh shared player over a scripted one, installed as the app's instance. */
export function installScriptedPlayback(permission = new ScriptedNotificationPermission()) {
  const player = new ScriptedAudioPlayer();
  const playback = new VoicePlayback({ createPlayer: () => player, notificationPermission: permission });
  VoicePlayback.replaceInstance(playback);
  return { player, playback, permission };
}
