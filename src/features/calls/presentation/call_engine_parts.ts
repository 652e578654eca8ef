import type { AppHandler } from "../../../core/platform/method_channel";
import type { CallsRepository } from "../data/calls_repository";
import type { VoiceCall, CallJson } from "../domain/voice_call";

/** Time as the engine reads it, and its timers; tests move a manual one. */
export interface CallClock {
  now(): number;
  /** Runs `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` once after `ms` unless the returned function is called first. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: CallClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/** The engine's side of the "kovalo/calls" channel. */
export interface CallChannel {
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  setHandler(handler: AppHandler | null): void;
}

/**
 * The media half of a call: capture, the peer connection, offers, answers and candidates. The engine
 * calls these at the points where a call needs them; the clean-up calls `release`.
 */
export interface CallMedia {
  /** Captures and builds the connection for the call; memoised by the engine per call id. */
  prepare(call: VoiceCall): Promise<void>;
  /** Starts the connection's timers and audio routing once the call is connecting or active. */
  activate(call: VoiceCall): Promise<void>;
  /** The caller's offer, made while the call still rings; memoised by the engine per call id. */
  createOffer(call: VoiceCall): Promise<unknown>;
  sendOffer(call: VoiceCall, offer: unknown): Promise<void>;
  /** Keeps one connection to every joined participant of a conference. */
  syncConference(call: VoiceCall): Promise<void>;
  /** One received signal message meant for this device and the current call; never fails. */
  signal(message: CallJson, call: VoiceCall): Promise<void>;
  /** Releases everything of the call; never fails. */
  release(): Promise<void>;
  /** Enables or disables the local tracks of one kind, if there are any. */
  setTracksEnabled(kind: "audio" | "video", enabled: boolean): void;
  /** Switches the camera between front and back; false when the call captures no video. */
  switchCamera(front: boolean): Promise<boolean>;
  /** The streams the screens show: the self view, the other side, and each conference peer. */
  streams(): CallStreams;
  /** The live connections, one-to-one or of each conference peer, for tests to inspect. */
  connections?(): RTCPeerConnection[];
}

export interface CallStreams {
  local: MediaStream | null;
  remote: MediaStream | null;
  /** Conference peers by user id, in the order they joined the mesh. */
  peers: ReadonlyMap<string, MediaStream | null>;
}

/** What the media half reads of the engine and asks of it. */
export interface CallMediaContext {
  readonly repository: CallsRepository;
  readonly clock: CallClock;
  /** Raised by every clean-up. */
  generation(): number;
  /** The state's call has this id and has not ended. */
  isCurrent(call: VoiceCall): boolean;
  muted(): boolean;
  cameraEnabled(): boolean;
  speakerOn(): boolean;
  /** The peer-connection configuration of the current call, asked once. */
  iceConfig(): Promise<CallJson>;
  /** Re-emits the state's call, so that the screens show a new stream or state. */
  changed(options?: { reconnecting?: boolean }): void;
  fail(message: string): Promise<void>;
  update(call: VoiceCall): Promise<void>;
  routeAudio(speaker: boolean): Promise<void>;
  /** The signed-in user's id, the token's "sub". */
  selfUserId(): Promise<string>;
  /** The engine's preparation of the call's media, shared by everyone who needs them. */
  prepareFor(call: VoiceCall): Promise<void>;
}

/** Until media plug in, a call carries no media: every step succeeds and holds nothing. */
export const noCallMedia: CallMedia = {
  prepare: async () => undefined,
  activate: async () => undefined,
  createOffer: async () => null,
  sendOffer: async () => undefined,
  syncConference: async () => undefined,
  signal: async () => undefined,
  release: async () => undefined,
  setTracksEnabled: () => undefined,
  switchCamera: async () => false,
  streams: () => ({ local: null, remote: null, peers: new Map() }),
};

/** An error line of a live call stays at least this long before a tick clears it. */
export const ERROR_HOLD_MS = 4000;
/** Seconds after "createdAt" that a call may ring. */
export const RING_LIMIT_SECONDS = 45;
/** Seconds a live call may go without a successful heartbeat. */
export const HEARTBEAT_SILENCE_SECONDS = 40;
export const TICK_MS = 1000;
export const HEARTBEAT_MS = 10_000;
/** How long a native "answer" waits for the app to come to the foreground. */
export const FOREGROUND_WAIT_MS = 10_000;
export const MAX_DURATION_SECONDS = 86_400;
