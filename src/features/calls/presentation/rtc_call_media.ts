/*
 * Captures the microphone and camera, connects them to the other side and reports connection
 * changes to the engine through the context. A call first goes through prepare, which fills the
 * connection and stream fields. The caller then creates and sends an offer, while the callee
 * answers from within signal. Candidates that arrive too early on either side wait in queues until
 * the matching description is in place. A conference keeps the captured stream but replaces the
 * single connection, and release returns every field to its empty state for the next call.
 */
import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import {
  captureOtherCamera,
  captureStream,
  createPeerConnection,
  MediaRenderer,
  opusCodecs,
} from "../../../core/platform/calls/call_media_platform";
import type { CallJson, VoiceCall } from "../domain/voice_call";
import type { CallMedia, CallMediaContext, CallStreams } from "./call_engine_parts";
import { ConferenceMedia, iceCandidateOf, peerConfiguration } from "./conference_media";

/** Candidates and messages a queue holds at most; later ones are dropped. */
export const MAX_PENDING = 100;
/**
 * Runs from activate until the connection first reports "connected"; 35 seconds.
 */
const CONNECT_LIMIT_MS = 35_000;
/**
 * Runs from a "disconnected" report; 20 seconds for the connection to recover by itself.
 */
const RECONNECT_LIMIT_MS = 20_000;

/**
 * Bare values are wishes in media constraints, so a microphone that cannot deliver 48 kHz is still
 * accepted.
 */
const audioConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  channelCount: 1,
  sampleRate: 48000,
};
/**
 * The size and the 24 frames are ideals the camera may miss, while 30 frames per second is an
 * upper bound.
 */
const videoConstraints = {
  facingMode: "user",
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 24, max: 30 },
};

/**
 * For calls nobody waits on: it keeps a failure from surfacing as an unhandled rejection.
 */
const ignore = (): void => undefined;

/** Waits for `run` and ignores its failure; the clean-up must always reach its end. */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // Releasing what is already gone.
  }
}

function stopAll(stream: MediaStream | null): void {
  // A null stream counts as one without tracks.
  for (const track of stream?.getTracks() ?? []) {
    // Caught per track, so that one failure does not leave the remaining tracks running.
    try {
      track.stop();
    } catch {
      // A track that already ended.
    }
  }
}

/**
 * The media of a call over WebRTC: the one connection of a one-to-one call with the caller's offer,
 * the callee's answer and the candidates through the service, its connect and reconnect timers, and
 * the hand-over to the conference mesh. The engine decides when each step runs.
 */
export class RtcCallMedia implements CallMedia {
  /**
   * Null before prepare has finished, after release, and from the moment a conference takes over.
   */
  private peerConnection: RTCPeerConnection | null = null;
  /**
   * Captured once and shared with the conference. Its presence is what marks the device as
   * prepared.
   */
  private localStream: MediaStream | null = null;
  private remoteRenderer: MediaRenderer | null = null;
  /**
   * The user's own picture, set for video calls only.
   */
  private localRenderer: MediaRenderer | null = null;
  private conference: ConferenceMedia | null = null;
  private mediaCallId: string | null = null;
  /**
   * Lets activate take effect once per call, however often it is asked.
   */
  private activatedCallId: string | null = null;
  /**
   * Set once the service has accepted our own description. Until then local candidates go to
   * pendingLocal.
   */
  private describedCallId: string | null = null;
  /**
   * A connection rejects candidates before it has a remote description, so this decides between
   * applying and queueing them.
   */
  private remoteDescriptionSet = false;
  private pendingLocal: RTCIceCandidate[] = [];
  private pendingRemote: RTCIceCandidateInit[] = [];
  /**
   * Messages from conference peers that came in before the conference media existed.
   */
  private pendingConference: CallJson[] = [];
  /**
   * Cancels the one running timer. The connect and reconnect limits share it, so they never run
   * side by side.
   */
  private stopConnectionTimer: (() => void) | null = null;

  constructor(private readonly ctx: CallMediaContext) {}

  connections(): RTCPeerConnection[] {
    return [...(this.peerConnection ? [this.peerConnection] : []), ...(this.conference?.connections() ?? [])];
  }

  streams(): CallStreams {
    const peers = new Map<string, MediaStream | null>();
    for (const [userId, renderer] of this.conference?.renderers ?? []) peers.set(userId, renderer.stream);
    return {
      local: this.localRenderer?.stream ?? null,
      remote: this.remoteRenderer?.stream ?? null,
      peers,
    };
  }

  /**
   * Meant to follow each wait: the call may have ended or been replaced meanwhile. Throwing inside
   * prepare leads to its clean-up, so a late camera stream does not stay open.
   */
  private check(call: VoiceCall, generation: number): void {
    if (this.ctx.generation() !== generation || !this.ctx.isCurrent(call)) {
      throw new ApiException(L10n.tr("Call ended."));
    }
  }

  async prepare(call: VoiceCall): Promise<void> {
    // Recognises only a finished preparation, because both fields are filled at the end.
    if (this.mediaCallId === call.id && this.localStream !== null) return;
    // Taken before the first wait, so that each later check compares with the state at the start.
    const generation = this.ctx.generation();
    const configuration = await this.ctx.iceConfig();
    this.check(call, generation);
    // Everything stays in local variables until all steps have succeeded. A failure can then
    // release them without touching the fields.
    let renderer: MediaRenderer | null = null;
    let connection: RTCPeerConnection | null = null;
    let stream: MediaStream | null = null;
    try {
      renderer = new MediaRenderer();
      this.check(call, generation);
      connection = createPeerConnection(peerConfiguration(configuration));
      this.check(call, generation);
      stream = await captureStream({ audio: audioConstraints, video: call.video ? videoConstraints : false });
      this.check(call, generation);
      for (const track of stream.getTracks()) {
        // The tracks start in the state the user has already chosen, so someone who muted before
        // the capture is never heard for a moment.
        track.enabled = track.kind === "audio" ? !this.ctx.muted() : this.ctx.cameraEnabled();
        connection.addTrack(track, stream);
      }
      this.preferOpus(connection);
      this.check(call, generation);
    } catch (error) {
      // Releases whatever was created before the failure, then passes the error on to the caller.
      stopAll(stream);
      await quietly(() => connection?.close());
      renderer?.dispose();
      throw error;
    }
    // No wait lies between the last check and these assignments, so the call cannot change in
    // between.
    this.peerConnection = connection;
    this.localStream = stream;
    this.remoteRenderer = renderer;
    this.mediaCallId = call.id;
    if (call.video) {
      // Muted, so that users do not hear their own microphone.
      const local = new MediaRenderer({ muted: true });
      this.localRenderer = local;
      this.check(call, generation);
      local.setSource(stream);
      this.ctx.changed();
    }
    this.attach(connection, call, generation);
  }

  /** Audio goes as Opus on the one-to-one connection; a device without it keeps its own choice. */
  private preferOpus(connection: RTCPeerConnection): void {
    // Must run after the tracks are added, which creates the transceivers, and before an offer or
    // answer is made, since the preference only affects later descriptions.
    try {
      const opus = opusCodecs();
      if (opus.length === 0) return;
      for (const transceiver of connection.getTransceivers()) {
        // Selected by the kind of the sent track, so that a video transceiver is not given audio
        // codecs.
        if (transceiver.sender.track?.kind === "audio") transceiver.setCodecPreferences(opus);
      }
    } catch {
      // The codec choice stays as the device made it.
    }
  }

  private attach(connection: RTCPeerConnection, call: VoiceCall, generation: number): void {
    connection.ontrack = (event) => {
      if (event.streams.length === 0) return;
      // Reads the field when the event arrives; after release it is null and the event has no
      // effect.
      this.remoteRenderer?.setSource(event.streams[0]);
      this.ctx.changed();
    };
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A candidate gathered for an earlier call or generation must not be sent for this one.
      if (this.ctx.generation() !== generation || !this.ctx.isCurrent(call)) return;
      // A null or empty candidate only marks the end of gathering and is not passed on.
      if (!candidate || !candidate.candidate) return;
      if (this.describedCallId === call.id) void this.sendIce(call.id, candidate);
      else if (this.pendingLocal.length < MAX_PENDING) this.pendingLocal.push(candidate);
    };
    connection.onconnectionstatechange = () => {
      if (!this.ctx.isCurrent(call)) return;
      switch (connection.connectionState) {
        case "connected":
          this.cancelConnectionTimer();
          // Clears the reconnecting flag on a first connection as well as after a recovery.
          this.ctx.changed({ reconnecting: false });
          // Tells the service, whose reply updates the engine's view of the call. A failure here
          // is ignored because the media already flows.
          void this.ctx.repository
            .action(call.id, "connected")
            .then((reply) => this.ctx.update(reply))
            .catch(ignore);
          break;
        // This state can heal on its own, so the call only shows as reconnecting and gets a time
        // limit. "failed" below ends it without waiting.
        case "disconnected":
          this.ctx.changed({ reconnecting: true });
          this.startConnectionTimer(RECONNECT_LIMIT_MS, "The connection was lost.");
          break;
        case "failed":
          void this.ctx.fail(L10n.tr("The connection was lost.")).catch(ignore);
          break;
      }
    };
  }

  private startConnectionTimer(ms: number, text: string): void {
    this.cancelConnectionTimer();
    this.stopConnectionTimer = this.ctx.clock.after(ms, () => {
      // Cleared first, so that a later cancel does not call the stop function of a timer that has
      // already fired.
      this.stopConnectionTimer = null;
      void this.ctx.fail(L10n.tr(text)).catch(ignore);
    });
  }

  private cancelConnectionTimer(): void {
    this.stopConnectionTimer?.();
    this.stopConnectionTimer = null;
  }

  async activate(call: VoiceCall): Promise<void> {
    if (this.activatedCallId === call.id || !this.ctx.isCurrent(call)) return;
    // Set before the wait below, so a second request made during it returns at once.
    this.activatedCallId = call.id;
    this.startConnectionTimer(CONNECT_LIMIT_MS, "The connection could not be established.");
    await this.ctx.routeAudio(this.ctx.speakerOn());
  }

  private options(call: VoiceCall): RTCOfferOptions {
    return { offerToReceiveAudio: true, offerToReceiveVideo: call.video };
  }

  async createOffer(call: VoiceCall): Promise<RTCSessionDescriptionInit> {
    const connection = this.peerConnection;
    if (connection === null) throw new ApiException(L10n.tr("Call ended."));
    const offer = await connection.createOffer(this.options(call));
    // Setting the local description starts the gathering of candidates. They can appear before the
    // offer is sent, which is why pendingLocal exists.
    await connection.setLocalDescription(offer);
    return offer;
  }

  async sendOffer(call: VoiceCall, offer: unknown): Promise<void> {
    await this.sendDescription(call, offer as RTCSessionDescriptionInit);
  }

  private async sendDescription(call: VoiceCall, description: RTCSessionDescriptionInit): Promise<void> {
    // Waits until the service has the description, so that no candidate is sent ahead of it.
    await this.ctx.repository.signal(call.id, { type: description.type, sdp: description.sdp ?? "" });
    if (!this.ctx.isCurrent(call)) return;
    // From here on new candidates are sent directly. The queue is swapped out in the same step, so
    // each waiting candidate is sent once.
    this.describedCallId = call.id;
    const pending = this.pendingLocal;
    this.pendingLocal = [];
    for (const candidate of pending) void this.sendIce(call.id, candidate);
  }

  private async sendIce(callId: string, candidate: RTCIceCandidate): Promise<void> {
    // A lost candidate is tolerated, since others may still connect the call. The line index
    // travels as text, with "0" where the browser gives none.
    await this.ctx.repository
      .signal(callId, {
        type: "ice",
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? "0",
        sdpMLineIndex: String(candidate.sdpMLineIndex ?? 0),
      })
      .catch(ignore);
  }

  /** One received message for the current call on this device; one bad message never ends the call. */
  async signal(message: CallJson, call: VoiceCall): Promise<void> {
    try {
      // A peer id marks a message for the conference. It waits in the queue if syncConference has
      // not built the conference yet.
      if (message.peerId !== undefined && message.peerId !== null) {
        if (this.conference === null) {
          if (this.pendingConference.length < MAX_PENDING) this.pendingConference.push(message);
        } else await this.conference.signal(message);
        return;
      }
      // What is left concerns the single connection, which a conference call does not use.
      if (call.conference) return;
      const type = message.type;
      if (type === "ice") {
        const candidate = iceCandidateOf(message);
        if (this.remoteDescriptionSet && this.peerConnection !== null) await this.addCandidate(candidate);
        else if (this.pendingRemote.length < MAX_PENDING) this.pendingRemote.push(candidate);
        return;
      }
      // Anything but a description is no concern of this version of the app.
      if (type !== "offer" && type !== "answer") return;
      if (typeof message.sdp !== "string") throw new ApiException("A description without text.");
      // An offer can arrive before this device has its microphone and connection ready, so they
      // are ensured first.
      await this.ctx.prepareFor(call);
      const connection = this.peerConnection;
      if (connection === null) throw new ApiException(L10n.tr("Call ended."));
      await connection.setRemoteDescription({ type, sdp: message.sdp });
      // Flag and queue change without a wait between them: candidates that came in during the step
      // above are in the queue, and later ones are applied directly.
      this.remoteDescriptionSet = true;
      const pending = this.pendingRemote;
      this.pendingRemote = [];
      for (const candidate of pending) await this.addCandidate(candidate);
      // Only the callee answers. For the caller, the received answer completes the exchange.
      if (type === "offer") {
        const answer = await connection.createAnswer(this.options(call));
        await connection.setLocalDescription(answer);
        await this.sendDescription(call, answer);
      }
    } catch {
      // Reached when a description cannot be applied or answered, for example. Refused candidates
      // do not get here, because addCandidate catches them.
      await this.ctx.fail(L10n.tr("Unable to establish the voice connection."));
    }
  }

  /** A candidate the connection refuses is dropped: the others may still connect the call. */
  private async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await this.peerConnection?.addIceCandidate(candidate);
    } catch (error) {
      console.warn("call: a remote candidate was refused", error);
    }
  }

  async syncConference(call: VoiceCall): Promise<void> {
    if (this.localStream === null) await this.ctx.prepareFor(call);
    await this.activate(call);
    // True on the first sync only; later ones just pass on the new list of participants.
    if (this.conference === null) {
      const selfUserId = await this.ctx.selfUserId();
      const connection = this.peerConnection;
      this.peerConnection = null;
      if (connection !== null) {
        // The handlers come off before closing, so that the old connection can no longer report a
        // state or send a candidate while the conference runs.
        connection.onconnectionstatechange = null;
        connection.onicecandidate = null;
        connection.ontrack = null;
        connection.close();
      }
      this.pendingLocal = [];
      this.remoteRenderer?.dispose();
      this.remoteRenderer = null;
      // A conference has no connect time limit.
      this.cancelConnectionTimer();
      this.conference = new ConferenceMedia({
        callId: call.id,
        onChanged: () => this.ctx.changed(),
        repository: this.ctx.repository,
        localStream: this.localStream!,
        selfUserId,
      });
    }
    // The participants are synced before the held messages are delivered, because those messages
    // come from these peers.
    await this.conference.sync(call.participants);
    await this.ctx.routeAudio(this.ctx.speakerOn());
    // Taken out of the field before the loop; with the conference in place, new messages go to it
    // directly.
    const held = [...this.pendingConference];
    this.pendingConference = [];
    for (const message of held) await this.conference.signal(message);
    this.ctx.changed();
  }

  setTracksEnabled(kind: "audio" | "video", enabled: boolean): void {
    // A disabled track stays in the connection and sends silence or black frames, so no new offer
    // is needed.
    for (const track of this.localStream?.getTracks() ?? []) if (track.kind === kind) track.enabled = enabled;
  }

  async switchCamera(front: boolean): Promise<boolean> {
    const stream = this.localStream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return false;
    // The new camera is opened while the old one still runs. If that fails, the error leaves the
    // call with its present picture.
    const next = await captureOtherCamera(front);
    // A camera the user had turned off stays off after the switch.
    next.enabled = old.enabled;
    const senders = [
      ...(this.peerConnection?.getSenders() ?? []),
      ...(this.conference?.senders() ?? []),
    ].filter((sender) => sender.track === old);
    // Replacing the track inside its sender spares a new offer and answer, in the single
    // connection as in the conference.
    for (const sender of senders) await sender.replaceTrack(next);
    // The stream object itself is kept and only its track changes, so whatever holds this stream
    // needs no new one.
    stream.removeTrack(old);
    stream.addTrack(next);
    old.stop();
    return true;
  }

  async release(): Promise<void> {
    const conference = this.conference;
    this.conference = null;
    this.pendingConference = [];
    if (conference !== null) await quietly(() => conference.close());
    this.cancelConnectionTimer();
    // The values are copied and the fields emptied in one go, before the waits below. A new call
    // may then fill the fields without this method clearing them again, and a second release finds
    // nothing left to do.
    const connection = this.peerConnection;
    const stream = this.localStream;
    const remote = this.remoteRenderer;
    const local = this.localRenderer;
    this.peerConnection = null;
    this.localStream = null;
    this.remoteRenderer = null;
    this.localRenderer = null;
    this.mediaCallId = null;
    this.activatedCallId = null;
    this.describedCallId = null;
    this.remoteDescriptionSet = false;
    this.pendingLocal = [];
    this.pendingRemote = [];
    // Closing on purpose must not reach the engine as a lost connection.
    if (connection !== null) connection.onconnectionstatechange = null;
    // Each track really stops, so that the camera light goes out.
    stopAll(stream);
    // Each step is guarded on its own, so a failing close does not keep the renderers from being
    // disposed.
    await quietly(() => connection?.close());
    await quietly(() => remote?.dispose());
    await quietly(() => local?.dispose());
  }
}
