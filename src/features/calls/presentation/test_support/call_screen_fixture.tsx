/*
 * Lets call screen tests run without an engine or a service. A test builds a call with callOf,
 * puts it in the state of a ScriptedCallModel and mounts the screen with mountPage; it then drives
 * the model with set() and reads actions and invited to see what the screen asked for. The camera
 * actions and dismiss also emit, so the screen sees their result.
 */
import { render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { Navigator, NavigatorKey } from "../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { pageRoute } from "../../../../core/navigation/route";
import { Cubit } from "../../../../core/state/cubit";
import { ValueNotifier } from "../../../../core/state/broadcast";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { emptyVoiceCallState, VoiceCall, type CallJson, type VoiceCallState } from "../../domain/voice_call";
import type { CallStreams } from "../call_engine_parts";
import type { CallScreenModel } from "../widgets/call_screen_model";

/**
 * A call model the test moves from state to state, standing in for an engine in states the service
 * would take a whole call to reach; actions are recorded.
 */
export class ScriptedCallModel extends Cubit<VoiceCallState> implements CallScreenModel {
  cameraEnabled = true;
  frontCamera = true;
  readonly pipMode = new ValueNotifier(false);
  onShowCall: (() => void) | null = null;
  media: CallStreams = { local: null, remote: null, peers: new Map() };
  readonly actions: string[] = [];
  invited: string[][] = [];
  inviteFailure: Error | null = null;

  constructor(state: Partial<VoiceCallState> = {}) {
    super({ ...emptyVoiceCallState, ...state });
  }

  /**
   * Merges over the current state, so set({ muted: true }) keeps the call, while the constructor
   * merges over the empty state.
   */
  set(state: Partial<VoiceCallState>): void {
    this.emit({ ...this.state, ...state });
  }

  streams = () => this.media;
  toggleMute = () => void this.actions.push("toggleMute");
  toggleSpeaker = async () => void this.actions.push("toggleSpeaker");
  toggleCamera = () => {
    this.actions.push("toggleCamera");
    this.cameraEnabled = !this.cameraEnabled;
    // cameraEnabled is a field outside the state, so a copy with the same contents is emitted to
    // make listeners read it again.
    this.emit({ ...this.state });
  };
  switchCamera = async () => {
    this.actions.push("switchCamera");
    this.frontCamera = !this.frontCamera;
    this.emit({ ...this.state });
  };
  answer = async () => void this.actions.push("answer");
  finish = async () => void this.actions.push("finish");
  dismiss = () => {
    this.actions.push("dismiss");
    // Empties the state whatever the call's status, while the engine dismisses just an ended call.
    this.emit(emptyVoiceCallState);
  };
  invite = async (userIds: readonly string[]) => {
    // Recorded before the failure is thrown, so a refused invitation is still listed.
    this.invited.push([...userIds]);
    if (this.inviteFailure) throw this.inviteFailure;
  };
}

/** A call object as the service sends it, with what the test changes. */
export function callOf(fields: CallJson = {}): VoiceCall {
  // Given fields come last and win. The merge is shallow: a given peer replaces the whole default
  // peer, photoUrl included.
  return new VoiceCall({
    id: "call-1",
    conversationId: "conv-1",
    kind: "audio",
    status: "active",
    outgoing: true,
    conference: false,
    peer: { id: "u-peer", name: "ada", photoUrl: null },
    createdAt: 1_700_000_000_000,
    ...fields,
  });
}

/** Renders a page pushed over a home screen, inside strict mode, the theme and a list mock. */
export function mountPage(
  build: () => ReactNode,
  brightness: "light" | "dark" = "light",
): NavigatorController {
  const key = new NavigatorKey();
  // A test DOM has no layout, so the mock context gives the list its sizes: 2000 / 80 leaves room
  // for 25 rows.
  render(
    <StrictMode>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
        <ThemedRoot brightness={brightness}>
          <Navigator
            home={pageRoute(() => (
              <div data-testid="home" />
            ))}
            navigatorKey={key}
          />
        </ThemedRoot>
      </VirtuosoMockContext.Provider>
    </StrictMode>,
  );
  if (!key.current) throw new Error("no navigator mounted");
  void key.current.push(pageRoute(build, { name: "call" }));
  return key.current;
}
