/*
 * Drives ConferenceMedia through its two inputs, participant lists and peer messages, without any
 * WebRTC. The mesh helper hands it a factory that makes recording connections and a repository
 * that only collects outgoing messages. Tests then read those two arrays: what was made tells how
 * many connections were opened and what each accepted, and what was sent tells which offers and
 * answers left this device.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/network/api_http";
import type { MediaRenderer } from "../../../core/platform/calls/call_media_platform";
import type { CallsRepository } from "../data/calls_repository";
import { CallParticipant } from "../domain/voice_call";
import { ConferenceMedia, MAX_PENDING_PEER_ICE, type MeshMediaFactory } from "./conference_media";

/** Node has no WebRTC: a connection that records what it is given and refuses candidates marked "bad". */
class RecordingConnection {
  connectionState: RTCPeerConnectionState = "new";
  /**
   * Holds accepted candidates only, in the order they were applied, because a refused one throws
   * before it is added.
   */
  readonly candidates: string[] = [];
  remote: RTCSessionDescriptionInit | null = null;
  ontrack: unknown = null;
  onicecandidate: unknown = null;
  onconnectionstatechange: unknown = null;
  addTrack() {}
  getSenders() {
    return [];
  }
  async createOffer() {
    return { type: "offer" as const, sdp: "offer-sdp" };
  }
  async createAnswer() {
    return { type: "answer" as const, sdp: "answer-sdp" };
  }
  async setLocalDescription() {}
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remote = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    if (candidate.candidate?.includes("bad")) throw new Error("refused");
    this.candidates.push(candidate.candidate ?? "");
  }
  /**
   * Leaves a state the tests can read to tell that the mesh closed this connection.
   */
  close() {
    this.connectionState = "closed";
  }
}

/**
 * Sorts between the two remote ids used below: "u2" is lower, so it is the one to offer, while
 * "u7" is higher and gets an offer from this side.
 */
const SELF = "u5";

/**
 * A fresh mesh with its own records; connections and messages are listed in the order they were
 * made or sent.
 */
function mesh() {
  const made: RecordingConnection[] = [];
  const sent: JsonObject[] = [];
  const factory: MeshMediaFactory = {
    connection: () => {
      const connection = new RecordingConnection();
      made.push(connection);
      return connection as unknown as RTCPeerConnection;
    },
    renderer: () =>
      ({ stream: null, setSource: () => undefined, dispose: () => undefined }) as unknown as MediaRenderer,
  };
  // The mesh only hands messages on: what it sends is what matters here.
  const repository = {
    ice: async () => ({ iceServers: [] }),
    signal: async (_callId: string, message: JsonObject) => void sent.push(message),
    action: async () => undefined,
  } as unknown as CallsRepository;
  // With no tracks nothing is added to a connection, and the mesh counts as having no video.
  const stream = { getTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream;
  const media = new ConferenceMedia({
    callId: "c1",
    onChanged: () => undefined,
    repository,
    localStream: stream,
    selfUserId: SELF,
    factory,
  });
  return { media, made, sent };
}

const people = (...entries: [string, string][]) =>
  entries.map(([userId, status]) => new CallParticipant({ userId, name: userId, status }));

const ice = (peerId: string, candidate: string) => ({
  type: "ice",
  peerId,
  candidate,
  sdpMid: "0",
  sdpMLineIndex: "0",
});
const offer = (peerId: string) => ({ type: "offer", peerId, sdp: "remote-offer" });

// Puts back console.warn after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("the conference mesh under bad or late signals", () => {
  it.each([["renegotiate"], ["bye"], [""], [42]])(
    "ignores a message of type %j and still answers",
    async (type) => {
      const { media, made, sent } = mesh();
      await media.signal({ type, peerId: "u2", sdp: "x" });
      // Unknown types, including an empty one and a number, are turned away before a connection
      // would be created.
      expect(made).toHaveLength(0);
      await media.signal(offer("u2"));
      expect(sent).toEqual([{ type: "answer", sdp: "answer-sdp", targetUserId: "u2" }]);
    },
  );

  it("logs and drops a refused candidate, keeping the peer and its other candidates", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { media, made } = mesh();
    // Comes before the offer, so it is queued and refused only when the offer releases the queue.
    // The later bad one goes straight to the connection. Both end in a warning, which makes two.
    await media.signal(ice("u2", "candidate:bad-early"));
    await media.signal(offer("u2"));
    await media.signal(ice("u2", "candidate:bad-late"));
    await media.signal(ice("u2", "candidate:good"));
    expect(made).toHaveLength(1);
    expect(made[0].candidates).toEqual(["candidate:good"]);
    // Still "new" rather than "closed": a refusal does not cost the peer its connection.
    expect(made[0].connectionState).toBe("new");
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("drops a late candidate of a peer that left, and connects afresh when it joins again", async () => {
    const { media, made, sent } = mesh();
    // This side has the lower id towards "u7", so it offers.
    await media.sync(people([SELF, "joined"], ["u7", "joined"]));
    expect(sent).toEqual([{ type: "offer", sdp: "offer-sdp", targetUserId: "u7" }]);
    await media.sync(people([SELF, "joined"], ["u7", "left"]));
    expect(made[0].connectionState).toBe("closed");
    // The peer is marked as gone by now, so the candidate must not open a second connection.
    await media.signal(ice("u7", "candidate:late"));
    expect(made).toHaveLength(1);
    expect(media.connections()).toHaveLength(0);

    await media.sync(people([SELF, "joined"], ["u7", "joined"]));
    // Removal forgot both the old connection and the fact that an offer was made, so rejoining
    // makes a second connection and a second offer.
    expect(made).toHaveLength(2);
    expect(sent.filter((message) => message.type === "offer")).toHaveLength(2);
  });

  it("holds at most its cap of candidates that arrive before the peer's description", async () => {
    const { media, made } = mesh();
    // With a cap of 100 this sends 150, numbered 0 to 149. The first 100 are kept and the rest
    // dropped, so the last one applied is number 99.
    for (let i = 0; i < MAX_PENDING_PEER_ICE + 50; i++) await media.signal(ice("u2", `candidate:${i}`));
    await media.signal(offer("u2"));
    expect(made[0].candidates).toHaveLength(MAX_PENDING_PEER_ICE);
    expect(made[0].candidates.at(-1)).toBe(`candidate:${MAX_PENDING_PEER_ICE - 1}`);
  });
});
