import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { AppSocket, type EventSubscription } from "../../../core/network/app_socket";
import { CallFormatError, VoiceCall, type CallJson } from "../domain/voice_call";

/** A call id as one path segment, whatever characters it holds. */
function callPath(callId: string, tail: string): string {
  return `/calls/${encodeURIComponent(callId)}/${tail}`;
}

function isObject(value: unknown): value is CallJson {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What the device asks of the calls service; names as the service knows them. */
export type CallAction =
  "ringing" | "accept" | "reject" | "cancel" | "end" | "failed" | "heartbeat" | "connected";

/**
 * The device's whole interface to the calls service: the REST endpoints under "/calls" and the
 * "call:updated" and "call:signal" events. The service owns every call's status; replies and events
 * carry the whole call object, which is read as it comes.
 */
export class CallsRepository {
  constructor(
    private readonly api: ApiHttp,
    private readonly socket: AppSocket,
  ) {}

  /** Over the app's one client and event connection. */
  static forApp(): CallsRepository {
    return new CallsRepository(ApiHttp.instance, AppSocket.instance);
  }

  /** The signed-in user's id, from the session's token; null when unknown. */
  async ownUserId(): Promise<string | null> {
    const sub = (await this.api.claims())?.sub;
    return typeof sub === "string" ? sub : null;
  }

  async start(conversationId: string, video: boolean): Promise<VoiceCall> {
    return new VoiceCall(await this.api.post("/calls", { conversationId, kind: video ? "video" : "audio" }));
  }

  async action(callId: string, action: CallAction): Promise<VoiceCall> {
    return new VoiceCall(await this.api.post(callPath(callId, "action"), { action }));
  }

  async signal(callId: string, message: JsonObject): Promise<void> {
    await this.api.post(callPath(callId, "signal"), message);
  }

  /** The peer-connection configuration, as the service gives it. */
  ice(): Promise<JsonObject> {
    return this.api.get("/calls/ice");
  }

  async active(): Promise<VoiceCall | null> {
    const call = (await this.api.get("/calls/active")).call;
    if (call === undefined || call === null) return null;
    if (!isObject(call)) throw new CallFormatError("call");
    return new VoiceCall({ ...call });
  }

  /** The signed-in user's calls, in the service's order. */
  async list(): Promise<VoiceCall[]> {
    const calls = (await this.api.get("/calls")).calls;
    if (!Array.isArray(calls)) throw new CallFormatError("calls");
    return calls.map((call) => {
      if (!isObject(call)) throw new CallFormatError("calls");
      return new VoiceCall({ ...call });
    });
  }

  async invite(callId: string, userIds: readonly string[]): Promise<VoiceCall> {
    return new VoiceCall(await this.api.post(callPath(callId, "participants"), { userIds: [...userIds] }));
  }

  /** Call objects of "call:updated"; one listener per stream. */
  get updates(): EventSubscription {
    return this.socket.events("call:updated");
  }

  /** Signal messages of "call:signal"; one listener per stream. */
  get signals(): EventSubscription {
    return this.socket.events("call:signal");
  }
}
