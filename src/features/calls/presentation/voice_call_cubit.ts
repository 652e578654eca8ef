import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { Cubit } from "../../../core/state/cubit";
import type { VoiceCall } from "../domain/voice_call";

export interface VoiceCallState {
  readonly call: VoiceCall | null;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly reconnecting: boolean;
  readonly duration: number;
}

export const emptyVoiceCallState: VoiceCallState = {
  call: null,
  muted: false,
  speaker: false,
  reconnecting: false,
  duration: 0,
};

/**
 * The app's one call engine. Calls are not available in this version: the engine never takes up a call,
 * but it keeps the connection duties of the engine (it opens the event connection for a session).
 */
export class VoiceCallCubit extends Cubit<VoiceCallState> {
  private static shared: VoiceCallCubit | null = null;

  static get instance(): VoiceCallCubit {
    return (VoiceCallCubit.shared ??= new VoiceCallCubit());
  }

  /** Set by the shell: shows the call screen. */
  onShowCall: (() => void) | null = null;

  private constructor() {
    super(emptyVoiceCallState);
  }

  async initialize(): Promise<void> {
    const claims = await ApiHttp.instance.claims();
    if (typeof claims?.sid === "string") await AppSocket.instance.connect();
  }

  async reset(): Promise<void> {
    this.emit(emptyVoiceCallState);
  }
}
