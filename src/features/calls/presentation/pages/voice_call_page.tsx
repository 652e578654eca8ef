/*
 * Draws the call screen from a single state object and sends the user's actions back to the model.
 * At each render the page derives the layout and the permission to go back from that state, so
 * neither is stored and they cannot drift apart. The chosen layout receives the state, the model
 * and one shared close function. Buttons call methods of the model, and their effect shows once
 * the model's state changes. The voice layout is defined here, while the video and conference
 * layouts are imported.
 */
import { useCallback } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useBackInterceptor, useNavigator, useRoute } from "../../../../core/navigation/navigator";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { callTime, type VoiceCallState } from "../../domain/voice_call";
import { VoiceCallCubit } from "../voice_call_cubit";
import { CallAvatar } from "../widgets/call_avatar";
import { callColors, callCss } from "../widgets/call_colors";
import { CallKeyframes, CircularControl, CrossFadeText, RingingPulse } from "../widgets/call_controls";
import { CallHeaderActions } from "../widgets/call_header_actions";
import { DoneButton } from "../widgets/done_button";
import { callPhase, useCallState, type CallScreenModel } from "../widgets/call_screen_model";
import { ConferenceCallLayout } from "../widgets/conference_call_layout";
import { tokenSelfUserId, useSelfUserId, type SelfUserIdSource } from "../widgets/self_user_id";
import { VideoCallLayout } from "../widgets/video_call_layout";

/**
 * Also written to the page's data-layout attribute, where the tests read it.
 */
export type CallLayoutKind = "conference" | "video" | "voice";

/**
 * The order of the cases matters, because a call can be both a conference and a video call. With
 * status "connecting" such a call gets the conference layout; while ringing or after its end it
 * falls through to the video layout. No call at all gives the voice layout.
 */
export function callLayoutKind(state: VoiceCallState): CallLayoutKind {
  const call = state.call;
  if (call !== null && call.conference && !call.ended && call.status !== "ringing") return "conference";
  if (call !== null && call.video) return "video";
  return "voice";
}

/** The voice layout's status line. */
export function voiceStatusLine(state: VoiceCallState): string {
  // The checks run from the most to the least urgent text, and the first match wins.
  const call = state.call;
  if (call === null) return L10n.tr("Call ended");
  // Must come before the check for "active", since a call that reconnects is still active: with 65
  // seconds on the clock the line reads "Reconnecting…" and not "01:05". An ended call skips this
  // even if the flag is still set and shows its own label.
  if (state.reconnecting && !call.ended) return L10n.tr("Reconnecting…");
  if (call.status === "active") return callTime(state.duration);
  return call.label;
}

/** Closes the screen this component sits in, whatever lies above it. */
export function useCloseCallScreen(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  // Keeps the same function from render to render as long as the navigator and the route stay the
  // same.
  return useCallback(() => {
    // Removes exactly this route instead of popping the top one, which could be a chooser opened
    // over the call. Outside a route it does nothing.
    if (route) navigator.removeRoute(route.route);
  }, [navigator, route]);
}

/**
 * The one call screen: the engine's current call in the conference, video or voice layout. Back
 * leaves only once the call is active or over; a conference screen may always be left.
 */
export function VoiceCallPage({
  model = VoiceCallCubit.instance,
  selfUserIdSource = tokenSelfUserId,
}: {
  model?: CallScreenModel;
  selfUserIdSource?: SelfUserIdSource;
}) {
  // The results of this hook and the next go unused; texts and colours are read directly through
  // L10n.tr and callCss during the render.
  useL10n();
  usePalette();
  const state = useCallState(model);
  const kind = callLayoutKind(state);
  const { mayLeave } = callPhase(state);
  const close = useCloseCallScreen();
  const selfUserId = useSelfUserId(selfUserIdSource);
  // True holds the screen back. A one-to-one call that is "connecting" gives true, the same call
  // once active gives false. A conference that still rings has the voice layout here, so it is
  // held back as well.
  useBackInterceptor(() => kind !== "conference" && !mayLeave);
  return (
    <div
      data-testid="voice-call-page"
      data-layout={kind}
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: callCss(callColors.white),
        padding:
          "calc(env(safe-area-inset-top) + 8px) calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 24px) calc(env(safe-area-inset-left) + 16px)",
      }}
    >
      <CallKeyframes />
      {kind === "conference" && (
        <ConferenceCallLayout state={state} model={model} selfUserId={selfUserId} onClose={close} />
      )}
      {kind === "video" && <VideoCallLayout state={state} model={model} onClose={close} />}
      {kind === "voice" && <VoiceLayout state={state} model={model} onClose={close} />}
    </div>
  );
}

/**
 * Also serves a ringing conference and the state without a call, so it must cope with a null call
 * throughout. Its lower part has three forms: Decline and Answer while an incoming call rings,
 * Done once the call is over, and otherwise End call below the Mute and Speaker row. Decline and
 * End call are the same button and both run the model's finish.
 */
function VoiceLayout({
  state,
  model,
  onClose,
}: {
  state: VoiceCallState;
  model: CallScreenModel;
  onClose: () => void;
}) {
  const call = state.call;
  // Having no call counts as ended too, which stops the pulse and leaves Done as the way out.
  const { ended, incomingRinging } = callPhase(state);
  // Only the avatar uses this fallback; the line below it shows "Voice call" when there is no peer
  // to name.
  const name = call === null ? "K" : call.peerName;
  return (
    <>
      <CallHeaderActions call={call} model={model} onClose={onClose} />
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6 }}>
        <SvgIcon name="key" size={16} color={callColors.accent} />
        <span style={{ fontSize: 12, color: callCss(callColors.muted) }}>{L10n.tr("Encrypted audio")}</span>
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="call-pulse"
        data-running={ended ? "false" : "true"}
        style={{ width: 210, height: 210, position: "relative", alignSelf: "center", flex: "none" }}
      >
        {!ended && <RingingPulse />}
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CallAvatar
            name={name}
            photoUrl={call?.photoUrl ?? null}
            radius={66}
            fontSize={52}
            background={callColors.paleGreen}
          />
        </div>
      </div>
      <div
        data-testid="call-peer"
        style={{
          fontSize: 30,
          fontWeight: 500,
          color: callCss(callColors.ink),
          textAlign: "center",
          marginTop: 16,
        }}
      >
        {call === null ? L10n.tr("Voice call") : call.peerName}
      </div>
      <div style={{ fontSize: 17, color: callCss(callColors.muted), textAlign: "center", marginTop: 8 }}>
        <CrossFadeText text={voiceStatusLine(state)} testId="call-status" />
      </div>
      {state.error !== null && (
        <div
          data-testid="call-error"
          role="alert"
          style={{ color: callCss(callColors.red), textAlign: "center", marginTop: 8 }}
        >
          {state.error}
        </div>
      )}
      <div style={{ flex: 1 }} />
      {!ended && !incomingRinging && (
        <div style={{ display: "flex", justifyContent: "space-evenly", marginBottom: 24 }}>
          <CircularControl
            icon={state.muted ? "mic" : "mute"}
            label={state.muted ? L10n.tr("Unmute") : L10n.tr("Mute")}
            color={callColors.ink}
            on={state.muted}
            onClick={() => model.toggleMute()}
          />
          <CircularControl
            icon="speaker"
            label={L10n.tr("Speaker")}
            color={callColors.ink}
            on={state.speakerOn}
            onClick={() => void model.toggleSpeaker()}
          />
        </div>
      )}
      {ended ? (
        <DoneButton model={model} onClose={onClose} />
      ) : (
        <div style={{ display: "flex", justifyContent: "space-evenly" }}>
          <CircularControl
            icon="call-end"
            label={incomingRinging ? L10n.tr("Decline") : L10n.tr("End call")}
            color={callColors.red}
            on
            onClick={() => void model.finish()}
          />
          {incomingRinging && (
            <CircularControl
              icon="call"
              label={L10n.tr("Answer")}
              color={callColors.accent}
              on
              onClick={() => void model.answer()}
            />
          )}
        </div>
      )}
    </>
  );
}
