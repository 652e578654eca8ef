/*
 * Keeps one peer connection per other participant of a conference and negotiates each through
 * messages relayed by the calls repository. Two inputs drive it: sync compares the joined
 * participants with the existing peers, removing and offering as needed, while signal applies what
 * a peer sent. Both go through ensure, so a peer gets a single connection whichever comes first.
 * Per-peer maps and sets hold the negotiation state, and remove clears them together. After close,
 * steps that were waiting see the closed flag and stop.
 */
import type { JsonObject } from "../../../core/network/api_http";
import { createPeerConnection, MediaRenderer } from "../../../core/platform/calls/call_media_platform";
import type { CallsRepository } from "../data/calls_repository";
import type { CallJson, CallParticipant } from "../domain/voice_call";

/** Remote candidates a peer may hold before its description; later ones are dropped. */
export const MAX_PENDING_PEER_ICE = 100;

/**
 * Swallows the failure of calls nobody waits for, and keeps the per-peer queues from carrying an
 * error forward.
 */
const ignore = (): void => undefined;

/** The service's configuration with the settings every call connection uses. */
export function peerConfiguration(service: CallJson): RTCConfiguration {
  // The fixed settings come after the spread, so they win over the same keys from the service. The
  // cast on the last one is there because the typed configuration does not list it.
  return {
    ...(service as RTCConfiguration),
    bundlePolicy: "max-bundle",
    rtcpMuxPolicy: "require",
    ...({ sdpSemantics: "unified-plan" } as object),
  };
}

/** A received "ice" message as a candidate; an index that does not parse as a number is none. */
export function iceCandidateOf(message: CallJson): RTCIceCandidateInit {
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  const raw = message.sdpMLineIndex;
  // The pattern is tested first because Number alone would turn a blank text into 0, a valid
  // index. So "1" gives 1, while "", "1.5" and "abc" give null.
  const index =
    raw === undefined || raw === null ? null : /^\s*[+-]?\d+\s*$/.test(String(raw)) ? Number(raw) : null;
  return {
    candidate: text(message.candidate) ?? undefined,
    sdpMid: text(message.sdpMid),
    sdpMLineIndex: index,
  };
}

/** Where the mesh gets its connections and players; the device's own unless a test hands others. */
export interface MeshMediaFactory {
  connection(configuration: RTCConfiguration): RTCPeerConnection;
  renderer(): MediaRenderer;
}

const deviceMeshMedia: MeshMediaFactory = {
  connection: createPeerConnection,
  renderer: () => new MediaRenderer(),
};

interface Peer {
  connection: RTCPeerConnection;
  renderer: MediaRenderer;
}

/**
 * This device's side of a conference: one connection to every other joined participant. Of each pair
 * only the lower user id offers; each peer's messages apply one after another.
 */
export class ConferenceMedia {
  readonly callId: string;
  readonly selfUserId: string;
  /**
   * Has the same keys as the peers map; entries are added and removed together, and the player is
   * disposed on removal.
   */
  readonly renderers = new Map<string, MediaRenderer>();
  private readonly peers = new Map<string, RTCPeerConnection>();
  /**
   * The creation of each peer, running or finished; sync and signal await the same promise.
   */
  private readonly creations = new Map<string, Promise<void>>();
  /**
   * Candidates received before the peer's description, in arrival order.
   */
  private readonly pendingIce = new Map<string, RTCIceCandidateInit[]>();
  /**
   * Peers whose remote description is set, so their candidates can be applied at once.
   */
  private readonly described = new Set<string>();
  /**
   * Peers an offer was sent to or is being sent to, so that repeated syncs do not offer again.
   */
  private readonly offered = new Set<string>();
  /**
   * The tail of each peer's message chain; it never rejects.
   */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Peers removed from the mesh; their late candidates are dropped until they join again. */
  private readonly gone = new Set<string>();
  private iceConfig: Promise<JsonObject> | null = null;
  private closed = false;
  private readonly onChanged: () => void;
  private readonly repository: CallsRepository;
  private readonly localStream: MediaStream;
  private readonly factory: MeshMediaFactory;

  constructor(options: {
    callId: string;
    onChanged: () => void;
    repository: CallsRepository;
    localStream: MediaStream;
    selfUserId: string;
    factory?: MeshMediaFactory;
  }) {
    this.callId = options.callId;
    this.onChanged = options.onChanged;
    this.repository = options.repository;
    this.localStream = options.localStream;
    this.selfUserId = options.selfUserId;
    this.factory = options.factory ?? deviceMeshMedia;
  }

  /** The senders of every peer, for a camera switch. */
  senders(): RTCRtpSender[] {
    return [...this.peers.values()].flatMap((connection) => connection.getSenders());
  }

  connections(): RTCPeerConnection[] {
    return [...this.peers.values()];
  }

  /**
   * Video is asked of peers only when the local stream has a video track itself.
   */
  private get video(): boolean {
    return this.localStream.getVideoTracks().length > 0;
  }

  /**
   * Brings the mesh in line with the participant list. Peers are connected one after another, and
   * the first failure is thrown to the caller, leaving the remaining ones for a later sync.
   */
  async sync(participants: readonly CallParticipant[]): Promise<void> {
    const wanted: string[] = [];
    for (const participant of participants) {
      const id = participant.userId;
      // Skips this user, anyone not joined and repeated entries.
      if (participant.status === "joined" && id !== this.selfUserId && !wanted.includes(id)) wanted.push(id);
    }
    for (const id of [...this.peers.keys()]) if (!wanted.includes(id)) this.remove(id);
    // Done for all wanted peers before the first await, so candidates arriving while connections
    // are being made are not dropped as late ones.
    for (const id of wanted) this.gone.delete(id);
    for (const id of wanted) {
      await this.ensure(id);
      if (this.closed) continue;
      // Plain code-unit order: "10" is lower than "9".
      if (!(this.selfUserId < id)) continue;
      if (this.offered.has(id)) continue;
      // Marked before the awaits so that an overlapping sync cannot send a second offer; a failure
      // takes the mark back and the next sync tries again.
      this.offered.add(id);
      try {
        const connection = this.peers.get(id);
        // Another sync may have removed the peer while this one was waiting.
        if (!connection) throw new Error("The peer left while it was offered to.");
        const offer = await connection.createOffer({
          offerToReceiveAudio: true,
          offerToReceiveVideo: this.video,
        });
        await connection.setLocalDescription(offer);
        await this.repository.signal(this.callId, { type: "offer", sdp: offer.sdp ?? "", targetUserId: id });
      } catch (error) {
        this.offered.delete(id);
        throw error;
      }
    }
  }

  private ensure(userId: string): Promise<void> {
    let creation = this.creations.get(userId);
    if (!creation) {
      // A failed creation is forgotten so the next call can retry, but only if the entry is still
      // this one: the peer may have been removed and created anew meanwhile.
      creation = this.create(userId).catch((error: unknown) => {
        if (this.creations.get(userId) === creation) this.creations.delete(userId);
        throw error;
      });
      this.creations.set(userId, creation);
    }
    return creation;
  }

  private async create(userId: string): Promise<void> {
    // The configuration is requested for the first peer, and later peers share the same promise.
    this.iceConfig ??= this.repository.ice();
    const service = await this.iceConfig;
    if (this.closed) return;
    const renderer = this.factory.renderer();
    const connection = this.factory.connection(peerConfiguration(service));
    // These two are not in the maps yet, so close could not reach them and they are released here.
    if (this.closed) {
      renderer.dispose();
      connection.close();
      return;
    }
    this.peers.set(userId, connection);
    this.renderers.set(userId, renderer);
    // The tracks have to be on the connection before the offer or answer is created, since that
    // description announces them.
    for (const track of this.localStream.getTracks()) connection.addTrack(track, this.localStream);
    const peer: Peer = { connection, renderer };
    this.attach(userId, peer);
    this.onChanged();
  }

  private attach(userId: string, { connection, renderer }: Peer): void {
    connection.ontrack = (event) => {
      if (this.closed || event.streams.length === 0) return;
      renderer.setSource(event.streams[0]);
      this.onChanged();
    };
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      // The browser marks the end of gathering with a null or empty candidate, which is not passed
      // on.
      if (this.closed || !candidate || !candidate.candidate) return;
      void this.repository
        .signal(this.callId, {
          type: "ice",
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? "0",
          sdpMLineIndex: String(candidate.sdpMLineIndex ?? 0),
          targetUserId: userId,
        })
        .catch(ignore);
    };
    connection.onconnectionstatechange = () => {
      // Runs for each peer that connects, so the service may be told more than once in one
      // conference.
      if (this.closed || connection.connectionState !== "connected") return;
      void this.repository.action(this.callId, "connected").catch(ignore);
      this.onChanged();
    };
  }

  /** Applies one message of a peer after that peer's earlier ones. */
  signal(message: CallJson): Promise<void> {
    const peerId = message.peerId;
    if (typeof peerId !== "string") return Promise.reject(new Error('A mesh message without "peerId".'));
    // Passed as both handlers below, so a peer's message is applied even when the one before it
    // failed.
    const step = () => this.applySignal(peerId, message);
    const result = (this.queues.get(peerId) ?? Promise.resolve()).then(step, step);
    // The caller gets the promise that may reject; the queue keeps a copy with the error
    // swallowed.
    this.queues.set(peerId, result.catch(ignore));
    return result;
  }

  private async applySignal(peerId: string, message: CallJson): Promise<void> {
    const type = message.type;
    // A late candidate of a peer that already left would only make a connection for nothing.
    if (type === "ice" && this.gone.has(peerId)) return;
    // Checked before ensure, so an unknown type never opens a connection.
    if (type !== "ice" && type !== "offer" && type !== "answer") return;
    // An offer or answer from a removed peer brings it back without waiting for the next sync.
    this.gone.delete(peerId);
    await this.ensure(peerId);
    if (this.closed) return;
    const connection = this.peers.get(peerId);
    if (!connection) throw new Error("The peer is being removed.");
    if (type === "ice") {
      const candidate = iceCandidateOf(message);
      if (this.described.has(peerId)) await this.addCandidate(connection, candidate);
      else {
        const list = this.pendingIce.get(peerId) ?? [];
        if (list.length < MAX_PENDING_PEER_ICE) list.push(candidate);
        this.pendingIce.set(peerId, list);
      }
      return;
    }
    if (typeof message.sdp !== "string") throw new Error("A description without text.");
    // A connection refuses candidates until its remote description is set, so this comes before
    // the held ones are released.
    await connection.setRemoteDescription({ type, sdp: message.sdp });
    this.described.add(peerId);
    const pending = this.pendingIce.get(peerId) ?? [];
    // Further messages of this peer wait in its queue meanwhile, so held candidates are applied
    // before newer ones.
    this.pendingIce.delete(peerId);
    for (const candidate of pending) await this.addCandidate(connection, candidate);
    // Only an offer needs a reply; a received answer completes the exchange this side began.
    if (type === "offer") {
      const answer = await connection.createAnswer({
        offerToReceiveAudio: true,
        offerToReceiveVideo: this.video,
      });
      await connection.setLocalDescription(answer);
      await this.repository.signal(this.callId, {
        type: "answer",
        sdp: answer.sdp ?? "",
        targetUserId: peerId,
      });
    }
  }

  /** A refused candidate is dropped; the peer's other candidates may still connect it. */
  private async addCandidate(connection: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await connection.addIceCandidate(candidate);
    } catch (error) {
      console.warn("call: a conference candidate was refused", error);
    }
  }

  /**
   * Forgets everything kept for the peer, so that joining again starts a new negotiation, and
   * marks it as gone.
   */
  private remove(userId: string): void {
    const connection = this.peers.get(userId);
    this.peers.delete(userId);
    if (connection) {
      // Detached first so that a late state event of this connection reports nothing.
      connection.onconnectionstatechange = null;
      connection.close();
    }
    this.renderers.get(userId)?.dispose();
    this.renderers.delete(userId);
    this.creations.delete(userId);
    this.offered.delete(userId);
    this.described.delete(userId);
    this.pendingIce.delete(userId);
    this.queues.delete(userId);
    this.gone.add(userId);
  }

  /**
   * The flag is set before the peers go, so work resuming from an await stops by itself. The local
   * stream was handed in, and its tracks are not stopped here.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const id of [...this.peers.keys()]) this.remove(id);
  }
}
