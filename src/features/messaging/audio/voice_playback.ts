import { audioPlatform } from "../../../core/platform/audio/audio_platform";
import type { AudioPlayer, ProcessingState } from "../../../core/platform/audio/audio_player";
import type { NotificationPermission } from "../../../core/platform/audio/notification_permission";
import { Broadcast, ValueNotifier, type Unsubscribe } from "../../../core/state/broadcast";
import type { ChatMessage } from "../domain/chat_message";

export const playbackAlbum = "Kovalo";

/** What the views draw from: one value per change of the player, the item, the speed or repeat. */
export interface PlaybackSnapshot {
  readonly current: string | undefined;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly duration: number | undefined;
  readonly speed: number;
  readonly repeat: boolean;
  readonly hasPlayer: boolean;
}

export interface VoicePlaybackDeps {
  createPlayer(): AudioPlayer;
  readonly notificationPermission: NotificationPermission;
}

/** The app's one audio player: one item at a time, shared by every card, the voice notes and the music bar. */
export class VoicePlayback {
  private static shared: VoicePlayback | null = null;

  static get instance(): VoicePlayback {
    return (VoicePlayback.shared ??= new VoicePlayback(audioPlatform()));
  }

  /** Tests put their own player in place; null makes the next use start a new one. */
  static replaceInstance(next: VoicePlayback | null): void {
    VoicePlayback.shared = next;
  }

  /** The path of the loaded file (playing, paused or at its end). */
  readonly current = new ValueNotifier<string | undefined>(undefined);
  /** Durations the player reported per path, in milliseconds; only grows. */
  readonly durations = new Map<string, number>();
  /** The title given with the last toggle of each path; only grows. */
  readonly titles = new Map<string, string>();
  /** The music bar's track list, shared by every chat. */
  tracks: readonly ChatMessage[] = [];
  private repeatOn = false;
  private requests = 0;
  private shown: PlaybackSnapshot | null = null;
  private player_: AudioPlayer | undefined;
  private readonly changes = new Broadcast<void>({ sync: true });

  constructor(private readonly deps: VoicePlaybackDeps) {
    this.current.listen(() => this.changed());
  }

  get player(): AudioPlayer | undefined {
    return this.player_;
  }

  get repeat(): boolean {
    return this.repeatOn;
  }

  /** Tells the listener of every change of the item, the player's state, the speed or repeat. */
  listen(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  get snapshot(): PlaybackSnapshot {
    if (this.shown !== null) return this.shown;
    const player = this.player_;
    this.shown = {
      current: this.current.value,
      playing: player?.playing ?? false,
      processingState: player?.processingState ?? "idle",
      position: player?.position ?? 0,
      duration: player?.duration,
      speed: player?.speed ?? 1,
      repeat: this.repeatOn,
      hasPlayer: player !== undefined,
    };
    return this.shown;
  }

  /** Loads and plays the file, or pauses, resumes or restarts it when it is the loaded one. The newest call wins. */
  async toggle(path: string, title: string): Promise<void> {
    this.titles.set(path, title);
    const request = ++this.requests;
    const player = this.ensurePlayer();
    if (path !== this.current.value || player.processingState === "idle") {
      await this.askNotificationPermission();
      if (request !== this.requests) return;
      this.current.value = path;
      let duration: number | undefined;
      try {
        duration = await player.load(path, { id: path, title, album: playbackAlbum });
      } catch (error) {
        if (request !== this.requests) return;
        this.current.value = undefined;
        throw error;
      }
      if (request !== this.requests) return;
      if (duration !== undefined) this.durations.set(path, duration);
      this.current.value = path;
    } else {
      if (player.playing && player.processingState !== "completed") {
        await player.pause();
        return;
      }
      if (player.processingState === "completed") await player.seek(0);
    }
    // Not awaited: the start ends only when playback does on some platforms.
    player.play().catch(() => {
      if (this.current.value === path) this.current.value = undefined;
    });
  }

  /** 1.0 → 1.5 → 2.0 → 1.0. */
  async cycleSpeed(): Promise<void> {
    const player = this.player_;
    if (player === undefined) return;
    await player.setSpeed(player.speed >= 2 ? 1 : player.speed + 0.5);
    this.changed();
  }

  async toggleRepeat(): Promise<void> {
    this.repeatOn = !this.repeatOn;
    await this.player_?.setLoopOne(this.repeatOn);
    this.changed();
  }

  /** Stops playback and forgets the item; toggles still under way stop at their next step. */
  async close(): Promise<void> {
    this.requests++;
    this.current.value = undefined;
    await this.player_?.stop();
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player_ !== undefined) return this.player_;
    const player = this.deps.createPlayer();
    this.player_ = player;
    player.listen(() => this.changed());
    void player.setLoopOne(this.repeatOn).catch(() => undefined);
    this.changed();
    return player;
  }

  // Asked once per load while it may still be asked; playback goes on whatever the answer.
  private async askNotificationPermission(): Promise<void> {
    try {
      const permission = this.deps.notificationPermission;
      if ((await permission.status()) === "denied") await permission.request();
    } catch {
      // Without the notification, audio still plays.
    }
  }

  private changed(): void {
    this.shown = null;
    this.changes.add();
  }
}
