import { shownErrorText } from "../../../core/localization/error_text";
import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import {
  deviceCallPermissions,
  hasCallMedia,
  type CallPermissions,
} from "../../../core/platform/calls/call_media_platform";
import { CALLS_CHANNEL } from "../../../core/platform/calls/calls_host";
import { registerTestHook } from "../../../core/platform/test_hook_extensions";
import { appLifecycle, type AppLifecycle } from "../../../core/platform/lifecycle";
import { MethodChannel, MissingPluginError, PlatformError } from "../../../core/platform/method_channel";
import { ValueNotifier } from "../../../core/state/broadcast";
import { Cubit } from "../../../core/state/cubit";
import { MessagingRepository } from "../../messaging";
import type { Conversation } from "../../messaging";
import { CallsRepository, type CallAction } from "../data/calls_repository";
import { emptyVoiceCallState, VoiceCall, type CallJson, type VoiceCallState } from "../domain/voice_call";
import { RtcCallMedia } from "./rtc_call_media";
import {
  ERROR_HOLD_MS,
  FOREGROUND_WAIT_MS,
  HEARTBEAT_MS,
  HEARTBEAT_SILENCE_SECONDS,
  MAX_DURATION_SECONDS,
  noCallMedia,
  RING_LIMIT_SECONDS,
  systemClock,
  TICK_MS,
  type CallChannel,
  type CallClock,
  type CallMedia,
  type CallMediaContext,
  type CallStreams,
} from "./call_engine_parts";

export type { VoiceCallState } from "../domain/voice_call";
export { emptyVoiceCallState } from "../domain/voice_call";

export interface VoiceCallDeps {
  api: ApiHttp;
  socket: AppSocket;
  channel?: CallChannel;
  lifecycle?: AppLifecycle;
  clock?: CallClock;
  /** Makes the call's media over the engine; none where the device has no WebRTC. */
  media?: (context: CallMediaContext) => CallMedia;
  permissions?: CallPermissions;
  /** Creates the personal conversation with a person at the service and gives its id. */
  createPersonalConversation?: (userId: string) => Promise<string>;
}

const ignore = (): void => undefined;

const defaultMedia = (context: CallMediaContext): CallMedia =>
  hasCallMedia() ? new RtcCallMedia(context) : noCallMedia;

/** Where nothing can be captured there is nothing to ask. */
const everyGrant: CallPermissions = { microphone: async () => true, camera: async () => true };

function isObject(value: unknown): value is CallJson {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The part of a local "user-" chat id that names the person. */
function personOf(conversationId: string): string {
  return conversationId.startsWith("user-") ? conversationId.slice(5) : conversationId;
}

/**
 * The one call engine. The service owns each call's status; the engine follows its "call:updated"
 * events and replies one at a time, decides which call is current, reports actions, runs the call's
 * timers and ends calls. It never invents a status except its local ended copy.
 */
export class VoiceCallCubit extends Cubit<VoiceCallState> {
  private static shared: VoiceCallCubit | null = null;

  static get instance(): VoiceCallCubit {
    if (VoiceCallCubit.shared === null) {
      const engine = new VoiceCallCubit({ api: ApiHttp.instance, socket: AppSocket.instance });
      VoiceCallCubit.shared = engine;
      registerTestHook("callEngine", {
        state: () => {
          const { call, error, muted, speakerOn, reconnecting } = engine.state;
          return {
            id: call?.json.id ?? null,
            status: call?.json.status ?? null,
            reason: call?.json.reason ?? null,
            label: call === null ? null : call.label,
            error,
            muted,
            speakerOn,
            reconnecting,
          };
        },
        answer: () => engine.answer(),
        finish: () => engine.finish(),
        dismiss: () => engine.dismiss(),
        toggleMute: () => engine.toggleMute(),
        toggleCamera: () => engine.toggleCamera(),
        invite: (userIds: string[]) => engine.invite(userIds),
        streams: () => engine.streams(),
        connections: () => engine.media.connections?.() ?? [],
      });
    }
    return VoiceCallCubit.shared;
  }

  readonly repository: CallsRepository;
  /** This device's session (the token's "sid"); while none, every update is dropped. */
  deviceSessionId: string | null = null;
  /** Set by the shell: opens the call screen. */
  onShowCall: (() => void) | null = null;
  /** True while the host shows the activity in picture-in-picture. */
  readonly pipMode = new ValueNotifier(false);
  cameraEnabled = true;
  frontCamera = true;

  private readonly api: ApiHttp;
  private readonly socket: AppSocket;
  private readonly channel: CallChannel;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: CallClock;
  private readonly media: CallMedia;
  private readonly permissions: CallPermissions;
  /** When the error line now shown was set, so that a tick leaves a fresh one readable. */
  private errorSetAt = 0;
  private readonly createPersonalConversation: (userId: string) => Promise<string>;

  private subscribed = false;
  private videoPipEnabled = false;
  private updateQueue: Promise<unknown> = Promise.resolve();
  private signalQueue: Promise<unknown> = Promise.resolve();
  private starting = false;
  private answering = false;
  private finishing = false;
  private offering = false;
  /** Raised by every clean-up, so that work of a cleaned-up call notices. */
  private generation = 0;
  private stopTick: (() => void) | null = null;
  private stopHeartbeat: (() => void) | null = null;
  private lastBeat: number;
  private offeredCallId: string | null = null;
  private prepareCallId: string | null = null;
  private prepareFuture: Promise<void> | null = null;
  private offerCallId: string | null = null;
  private offerFuture: Promise<unknown> | null = null;
  private serviceCallId: string | null = null;
  private serviceFuture: Promise<void> | null = null;
  /** The peer-connection configuration fetched for the current call, for the media to use. */
  iceConfigFuture: Promise<CallJson> | null = null;

  constructor(deps: VoiceCallDeps) {
    super(emptyVoiceCallState);
    this.api = deps.api;
    this.socket = deps.socket;
    this.repository = new CallsRepository(deps.api, deps.socket);
    this.channel = deps.channel ?? new MethodChannel(CALLS_CHANNEL);
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.clock = deps.clock ?? systemClock;
    this.media = (deps.media ?? defaultMedia)(this.mediaContext());
    this.permissions = deps.permissions ?? (hasCallMedia() ? deviceCallPermissions : everyGrant);
    this.createPersonalConversation =
      deps.createPersonalConversation ??
      (async (userId) =>
        (await new MessagingRepository(deps.api, deps.socket).create("personal", [userId])).id);
    this.lastBeat = this.clock.now();
  }

  /** Binds this device's session and picks up a call under way; safe to call again. */
  async initialize(): Promise<void> {
    if (!this.subscribed) {
      this.subscribed = true;
      this.repository.updates((payload) => {
        if (isObject(payload)) void this._update(new VoiceCall({ ...payload })).catch(ignore);
      });
      this.repository.signals((payload) => {
        if (isObject(payload)) void this._signal({ ...payload }).catch(ignore);
      });
      this.socket.connected.listen((up) => {
        if (up) void this.recover();
      });
      this.api.sessionChanges.listen((signedIn) => {
        if (signedIn === false) void this.reset().catch(ignore);
      });
      this.channel.setHandler((method, args) => this.onHostCall(method, args));
    }
    const claims = await this.api.claims();
    const sid = claims?.sid;
    if (sid !== undefined && sid !== null && typeof sid !== "string") {
      throw new ApiException('The session claim "sid" is not a text.');
    }
    this.deviceSessionId = typeof sid === "string" ? sid : null;
    await this._native("bindSession", { session: this.deviceSessionId });
    if (this.deviceSessionId === null) return;
    await this.socket.connect();
    await this.recover();
    let pending: unknown = null;
    try {
      pending = await this.channel.invoke("pendingAction");
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
    }
    if (typeof pending === "string") await this.nativeAction(pending);
  }

  /** Sign-out: unbinds the session, releases the call and empties the state. */
  async reset(): Promise<void> {
    this.deviceSessionId = null;
    await this._native("bindSession", { session: null });
    await this._cleanup();
    if (!this.isClosed) this.emit(emptyVoiceCallState);
  }

  /**
   * Ends the call this device holds while its session can still say so; the sign-out flow runs it
   * before the session goes. The service ends calls of ended sessions as well.
   */
  async endForSignOut(): Promise<void> {
    const call = this.state.call;
    if (call !== null && !call.ended) await this.finish();
  }

  /** Queues the service's active call, if any; every failure is ignored. */
  async recover(): Promise<void> {
    if (this.deviceSessionId === null) return;
    try {
      const call = await this.repository.active();
      if (call !== null) await this._update(call);
    } catch {
      // The next connection asks again.
    }
  }

  /** Starts a call with a person's conversation; fails with the reason after showing it in the state. */
  async start(conversation: Conversation, video: boolean): Promise<void> {
    const live = this.state.call;
    if (this.starting || (live !== null && !live.ended)) {
      this.onShowCall?.();
      return;
    }
    this.starting = true;
    let reply: VoiceCall | null = null;
    try {
      await this.initialize();
      if (conversation.kind !== "personal") throw new ApiException("Choose a person to start a voice call.");
      if (!(await this.permissions.microphone()))
        throw new ApiException(L10n.tr("Allow microphone access to make a call."));
      const conversationId = conversation.remote
        ? conversation.id
        : await this.createPersonalConversation(personOf(conversation.id));
      // The camera is asked only once the conversation exists.
      if (video && !(await this.permissions.camera()))
        throw new ApiException(L10n.tr("Allow camera access to make a video call."));
      reply = await this.repository.start(conversationId, video);
      await this._update(reply);
      this.onShowCall?.();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 409) await this._native("busy");
      // A call the service made but the device could not take must not ring on at the other side.
      if (reply !== null) await this.abandon(reply);
      if (!this.isClosed) this.emit({ ...emptyVoiceCallState, error: shownErrorText(error) });
      throw error;
    } finally {
      this.starting = false;
    }
  }

  /** Answers the ringing incoming call; a failure of its own steps fails the call. */
  async answer(): Promise<void> {
    const call = this.state.call;
    if (call === null || call.outgoing || call.status !== "ringing" || this.answering) return;
    this.answering = true;
    try {
      if (!(await this.permissions.microphone())) {
        this._emit(call, { error: L10n.tr("Allow microphone access to answer this call.") });
        return;
      }
      if (call.video && !(await this.permissions.camera())) {
        this._emit(call, { error: L10n.tr("Allow camera access to answer this video call.") });
        return;
      }
      try {
        await this._ensureCallService(call);
        const results = await Promise.allSettled([
          this._prepare(call),
          this.repository.action(call.id, "accept").then((reply) => this._update(reply)),
        ]);
        const failed = results.find((result) => result.status === "rejected");
        if (failed) throw failed.reason;
      } catch {
        await this._fail(L10n.tr("Unable to answer this call."));
      }
    } finally {
      this.answering = false;
    }
  }

  /** Mutes or unmutes; a stream captured later starts as this says. */
  toggleMute(): void {
    const muted = !this.state.muted;
    this.media.setTracksEnabled("audio", !muted);
    if (!this.isClosed) this.emit({ ...this.state, muted, error: null });
  }

  /** Moves call audio between the loudspeaker and the earpiece. */
  async toggleSpeaker(): Promise<void> {
    const speakerOn = !this.state.speakerOn;
    try {
      await this.routeAudio(speakerOn);
      if (!this.isClosed) this.emit({ ...this.state, speakerOn, error: null });
    } catch {
      this._emit(this.state.call, { error: L10n.tr("Unable to change audio output.") });
    }
  }

  toggleCamera(): void {
    this.cameraEnabled = !this.cameraEnabled;
    this.media.setTracksEnabled("video", this.cameraEnabled);
    this._emit(this.state.call);
  }

  async switchCamera(): Promise<void> {
    try {
      if (!(await this.media.switchCamera(this.frontCamera))) return;
      this.frontCamera = !this.frontCamera;
      this._emit(this.state.call);
    } catch {
      this._emit(this.state.call, { error: L10n.tr("Unable to switch camera.") });
    }
  }

  /** Asks more people into the call; the service decides whether it becomes a conference. */
  async invite(userIds: readonly string[]): Promise<void> {
    const call = this.state.call;
    if (call === null || call.ended) return;
    await this._update(await this.repository.invite(call.id, userIds));
  }

  /** The streams of the current call, for the screens. */
  streams(): CallStreams {
    return this.media.streams();
  }

  /** Closes an ended call; a live one stays. */
  dismiss(): void {
    const call = this.state.call;
    if (call !== null && call.ended) this.emit(emptyVoiceCallState);
  }

  /** Ends the current call: hang-up, decline, the native "reject", the ring limit. */
  async finish({ failed = false }: { failed?: boolean } = {}): Promise<void> {
    const call = this.state.call;
    if (call === null || call.ended || this.finishing) return;
    this.finishing = true;
    try {
      const ringing = call.status === "ringing";
      const reason = failed ? "failed" : ringing ? (call.outgoing ? "cancelled" : "rejected") : "ended";
      // Emitted before the first wait, so that the next tick already sees the call ended.
      this._emit(
        new VoiceCall({
          ...call.json,
          status: "ended",
          reason,
          endedAt: this.clock.now(),
          duration: this.state.duration,
        }),
      );
      await this._cleanup();
      const action: CallAction = ringing ? (call.outgoing ? "cancel" : "reject") : failed ? "failed" : "end";
      try {
        await this._update(await this.repository.action(call.id, action));
      } catch {
        this._emit(
          new VoiceCall({
            ...call.json,
            status: "ended",
            reason: "connection_lost",
            endedAt: this.clock.now(),
          }),
          { error: L10n.tr("Call ended. Unable to reach the server.") },
        );
        await this._cleanup();
      }
    } finally {
      this.finishing = false;
    }
  }

  /** Carries out a call action that the host took on its own call screen or notification. */
  async nativeAction(action: string): Promise<void> {
    if (this.state.call === null) await this.recover();
    if (action === "answer") {
      this.onShowCall?.();
      if (await this._waitForCallActivity()) await this.answer();
      return;
    }
    if (action === "reject") {
      await this.finish();
      return;
    }
    this.onShowCall?.();
  }

  /** Queues one call update; updates apply strictly one after another. */
  _update(call: VoiceCall): Promise<void> {
    const step = () => this._applyUpdate(call);
    const result = this.updateQueue.then(step, step);
    this.updateQueue = result.catch(() => {
      this._emit(this.state.call, { error: L10n.tr("Unable to update the call.") });
    });
    return result;
  }

  /** Queues one received signal message; messages apply one at a time, apart from the updates. */
  _signal(message: CallJson): Promise<void> {
    const step = async () => {
      const call = this.state.call;
      if (call === null || call.ended || message.callId !== call.id) return;
      if (this.deviceSessionId === null || message.targetSessionId !== this.deviceSessionId) return;
      await this.media.signal(message, call);
    };
    const result = this.signalQueue.then(step, step);
    this.signalQueue = result.catch(ignore);
    return result;
  }

  private async _applyUpdate(u: VoiceCall): Promise<void> {
    const session = this.deviceSessionId;
    const cur = this.state.call;
    // 1: unbound; placed from another device of this user; another live call is current.
    if (session === null) return;
    if (u.outgoing && u.sessionId !== session) return;
    const same = cur !== null && cur.id === u.id;
    if (cur !== null && !cur.ended && !same) return;
    // 2: answered on another device of this user.
    if (!u.outgoing && (u.status === "connecting" || u.status === "active") && u.sessionId !== session) {
      if (same) {
        await this._cleanup();
        if (!this.isClosed) this.emit(emptyVoiceCallState);
      }
      return;
    }
    // 3: an ended call is never revived; 4: a late "connecting" after "active".
    if (same && cur.ended) return;
    if (same && cur.status === "active" && u.status === "connecting") return;
    // 5: a new call.
    if (!same) {
      await this._cleanup();
      this.cameraEnabled = true;
      this.frontCamera = true;
      if (!this.isClosed) {
        this.emit({ ...emptyVoiceCallState, call: u, speakerOn: u.video });
      }
    }
    // 6: an update of the same call keeps a fresh error line readable, as the tick does; otherwise a
    // report the service answers a moment later would clear a refusal the person has not read yet.
    const fresh = same && this.state.error !== null && this.clock.now() - this.errorSetAt < ERROR_HOLD_MS;
    this._emit(u, fresh ? { error: this.state.error, keepErrorTime: true } : {});
    // 7: a new live call is taken.
    if (!same && !u.ended) {
      const ice = this.repository.ice();
      this.iceConfigFuture = ice;
      ice.catch(() => {
        if (this.iceConfigFuture === ice) this.iceConfigFuture = null;
      });
      await this._native(u.outgoing ? "outgoing" : "incoming", {
        id: u.id,
        name: u.peerName,
        video: u.video,
      });
      this.onShowCall?.();
      this.lastBeat = this.clock.now();
      if (u.outgoing && u.status === "ringing" && !u.conference) {
        this._prepareOutgoingOffer(u).catch(() => {
          if (this.isCurrent(u)) void this._fail(L10n.tr("Unable to establish the voice connection."));
        });
      }
      if (!u.outgoing && u.status === "ringing") void this.repository.action(u.id, "ringing").catch(ignore);
      this.startTimers();
    }
    // 8: ended by the service.
    if (u.ended) {
      await this._cleanup();
      if (u.outgoing && (u.reason === "rejected" || u.reason === "busy")) await this._native("busy");
      return;
    }
    // 9: connecting or active.
    if (u.status !== "connecting" && u.status !== "active") return;
    await this._native("stopRinging");
    if (u.conference) {
      try {
        await this.media.syncConference(u);
      } catch {
        this._emit(u, { error: L10n.tr("Unable to connect a conference participant.") });
      }
      return;
    }
    await this._prepare(u);
    await this.media.activate(u);
    if (u.outgoing && !this.offering && this.offeredCallId !== u.id) {
      this.offering = true;
      try {
        await this._prepare(u);
        const offer = await this._prepareOutgoingOffer(u);
        await this.media.sendOffer(u, offer);
        this.offeredCallId = u.id;
      } catch {
        void this._fail(L10n.tr("Unable to establish the voice connection."));
      } finally {
        this.offering = false;
      }
    }
  }

  private isCurrent(call: VoiceCall): boolean {
    const current = this.state.call;
    return current !== null && current.id === call.id && !current.ended;
  }

  private startTimers(): void {
    this.stopTick?.();
    this.stopHeartbeat?.();
    this.stopTick = this.clock.every(TICK_MS, () => this.tick());
    this.stopHeartbeat = this.clock.every(HEARTBEAT_MS, () => this.heartbeat());
  }

  private tick(): void {
    const call = this.state.call;
    // A fresh error line of a live call stays readable for a few seconds, then the tick clears it.
    const fresh = this.state.error !== null && this.clock.now() - this.errorSetAt < ERROR_HOLD_MS;
    this._emit(call, { error: fresh ? this.state.error : null, keepErrorTime: true });
    if (call === null || call.ended) return;
    const now = this.clock.now();
    if (call.status === "ringing") {
      // The service's "createdAt" against this device's clock: a large skew shortens or lengthens the ring.
      let created: number;
      try {
        created = call.createdAt.getTime();
      } catch {
        return;
      }
      if (Math.floor((now - created) / 1000) > RING_LIMIT_SECONDS) void this.finish().catch(ignore);
      return;
    }
    if (Math.floor((now - this.lastBeat) / 1000) > HEARTBEAT_SILENCE_SECONDS) {
      void this._fail(L10n.tr("The connection was lost.")).catch(ignore);
    }
  }

  private heartbeat(): void {
    const call = this.state.call;
    if (call === null || call.ended) return;
    // An incoming call not answered here is held by no session of this device.
    if (!call.outgoing && call.sessionId !== this.deviceSessionId) return;
    void this._beat(call);
  }

  private async _beat(call: VoiceCall): Promise<void> {
    try {
      const reply = await this.repository.action(call.id, "heartbeat");
      this.lastBeat = this.clock.now();
      await this._update(reply);
    } catch {
      // The tick's silence rule ends a call whose heartbeats keep failing.
    }
  }

  private async _fail(message: string): Promise<void> {
    await this.finish({ failed: true });
    this._emit(this.state.call, { error: message });
  }

  private _emit(
    call: VoiceCall | null,
    options: { error?: string | null; reconnecting?: boolean; keepErrorTime?: boolean } = {},
  ): void {
    if (this.isClosed) return;
    if (options.error && !options.keepErrorTime) this.errorSetAt = this.clock.now();
    const wish = call !== null && call.video && call.status === "active";
    if (wish !== this.videoPipEnabled) {
      this.videoPipEnabled = wish;
      void this._native("videoPip", { enabled: wish });
    }
    const state = this.state;
    this.emit({
      call,
      error: options.error ?? null,
      muted: state.muted,
      speakerOn: state.speakerOn,
      reconnecting: options.reconnecting ?? state.reconnecting,
      duration: this.durationOf(call),
    });
  }

  private durationOf(call: VoiceCall | null): number {
    if (call === null) return 0;
    try {
      const connectedAt = call.connectedAt;
      if (connectedAt === null) return 0;
      if (call.ended) return call.duration;
      const seconds = Math.floor((this.clock.now() - connectedAt.getTime()) / 1000);
      return Math.min(MAX_DURATION_SECONDS, Math.max(0, seconds));
    } catch {
      return 0;
    }
  }

  private _prepare(call: VoiceCall): Promise<void> {
    if (this.prepareCallId === call.id && this.prepareFuture !== null) return this.prepareFuture;
    this.prepareCallId = call.id;
    const generation = this.generation;
    const future = (async () => {
      await this._ensureCallService(call);
      if (generation !== this.generation) throw new ApiException(L10n.tr("Call ended."));
      await this.media.prepare(call);
    })();
    this.prepareFuture = future;
    // Cleared when it ends either way, so that a failed preparation is tried again.
    void future
      .finally(() => {
        if (this.prepareFuture === future) {
          this.prepareFuture = null;
          this.prepareCallId = null;
        }
      })
      .catch(ignore);
    return future;
  }

  private _prepareOutgoingOffer(call: VoiceCall): Promise<unknown> {
    if (this.offerCallId === call.id && this.offerFuture !== null) return this.offerFuture;
    this.offerCallId = call.id;
    const future = (async () => {
      await this._prepare(call);
      if (!this.isCurrent(call)) throw new ApiException(L10n.tr("Call ended."));
      return await this.media.createOffer(call);
    })();
    this.offerFuture = future;
    return future;
  }

  private mediaContext(): CallMediaContext {
    return {
      repository: this.repository,
      clock: this.clock,
      generation: () => this.generation,
      isCurrent: (call) => this.isCurrent(call),
      muted: () => this.state.muted,
      cameraEnabled: () => this.cameraEnabled,
      speakerOn: () => this.state.speakerOn,
      iceConfig: () => {
        if (this.iceConfigFuture === null) {
          const ice = this.repository.ice();
          this.iceConfigFuture = ice;
          ice.catch(() => {
            if (this.iceConfigFuture === ice) this.iceConfigFuture = null;
          });
        }
        return this.iceConfigFuture;
      },
      changed: (options) =>
        this._emit(this.state.call, { ...options, error: this.state.error, keepErrorTime: true }),
      fail: (message) => this._fail(message),
      update: (call) => this._update(call),
      routeAudio: (speaker) => this.routeAudio(speaker),
      selfUserId: async () => {
        const sub = (await this.api.claims())?.sub;
        if (typeof sub !== "string") throw new ApiException(L10n.tr("Session expired"));
        return sub;
      },
      prepareFor: (call) => this._prepare(call),
    };
  }

  /** Call audio to the loudspeaker or the earpiece; the host does it, a browser plays where it plays. */
  private async routeAudio(speaker: boolean): Promise<void> {
    try {
      await this.channel.invoke("audioRoute", { speaker });
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
    }
  }

  /** Has the host start the ongoing-call service, once per call id. */
  private _ensureCallService(call: VoiceCall): Promise<void> {
    if (this.serviceCallId === call.id && this.serviceFuture !== null) return this.serviceFuture;
    this.serviceCallId = call.id;
    const generation = this.generation;
    const future = (async () => {
      try {
        await this.channel.invoke("active", { id: call.id, name: call.peerName, video: call.video });
      } catch (error) {
        if (!(error instanceof MissingPluginError)) throw error;
      }
      if (generation !== this.generation || !this.isCurrent(call))
        throw new ApiException(L10n.tr("Call ended."));
    })();
    this.serviceFuture = future;
    // The failure reaches whoever waits; kept until the clean-up.
    future.catch(ignore);
    return future;
  }

  private async _cleanup(): Promise<void> {
    if (this.videoPipEnabled) {
      this.videoPipEnabled = false;
      await this._native("videoPip", { enabled: false });
    }
    this.generation++;
    this.stopTick?.();
    this.stopHeartbeat?.();
    this.stopTick = null;
    this.stopHeartbeat = null;
    this.offeredCallId = null;
    this.prepareCallId = null;
    this.prepareFuture = null;
    this.offerCallId = null;
    this.offerFuture = null;
    this.serviceCallId = null;
    this.serviceFuture = null;
    this.iceConfigFuture = null;
    await this.media.release().catch(ignore);
    await this._native("stop");
  }

  /** Drops a call the device could not take: released here and cancelled at the service. */
  private async abandon(call: VoiceCall): Promise<void> {
    await this._cleanup();
    let id: string;
    try {
      id = call.id;
    } catch {
      return;
    }
    await this.repository.action(id, "cancel").catch(ignore);
  }

  private async _waitForCallActivity(): Promise<boolean> {
    if (this.lifecycle.state === "resumed") return true;
    return await new Promise<boolean>((resolve) => {
      const done = (value: boolean) => {
        stopListening();
        cancelTimer();
        resolve(value);
      };
      const stopListening = this.lifecycle.listen((state) => {
        if (state === "resumed") done(true);
      });
      const cancelTimer = this.clock.after(FOREGROUND_WAIT_MS, () => done(false));
    });
  }

  /** Calls of the host: picture-in-picture changes and call actions. */
  private async onHostCall(method: string, args: unknown): Promise<null> {
    if (method === "pipChanged") this.pipMode.value = args === true;
    else if (method === "action" && typeof args === "string") await this.nativeAction(args);
    return null;
  }

  /** A host call whose missing host or host error is no concern of the call. */
  private async _native(method: string, args?: unknown): Promise<void> {
    try {
      await this.channel.invoke(method, args);
    } catch (error) {
      if (!(error instanceof MissingPluginError) && !(error instanceof PlatformError)) throw error;
    }
  }
}
