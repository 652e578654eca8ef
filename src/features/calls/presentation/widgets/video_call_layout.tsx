/*
 * Draws a one-to-one video call through all its phases, from ringing to ended. callPhase sorts the
 * state into ended, incoming and ringing, or anything else, and both the text in the video area
 * and the set of buttons follow from that, so the two agree. The streams, the camera switch and
 * the camera's direction are read from the model on each render, the rest from the state. Once the
 * call has ended both pictures are hidden, even if the model still returns streams.
 */
import { L10n } from "../../../../core/localization/l10n";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { AppPalette } from "../../../../core/theme/app_palette";
import { callTime, type VoiceCallState } from "../../domain/voice_call";
import { DoneButton } from "./done_button";
import { callColors, callCss } from "./call_colors";
import { FilledCallButton } from "./call_controls";
import { CallHeaderActions } from "./call_header_actions";
import { callPhase, type CallScreenModel } from "./call_screen_model";
import { StreamVideo } from "./stream_video";

/** The video layout's status line; its reconnecting text is a key of its own. */
export function videoStatusLine(state: VoiceCallState): string {
  const call = state.call;
  // Comes first because the lines below read the call's fields.
  if (call === null) return L10n.tr("Call ended");
  // Comes before the active check, as a call can be active and reconnecting at once. At a duration
  // of 5 the line then shows this text and not 00:05.
  if (state.reconnecting) return L10n.tr("Reconnecting?");
  if (call.status === "active") return callTime(state.duration);
  // The phases without a running time, such as ringing, use the text the call gives for itself.
  return call.label;
}

/** A video call: the peer large, the own camera small in the corner, the status line and the controls. */
export function VideoCallLayout({
  state,
  model,
  onClose,
}: {
  state: VoiceCallState;
  model: CallScreenModel;
  onClose: () => void;
}) {
  // May be null here, unlike in the conference layout: the screen is still drawn, with a general
  // title and the button that closes it.
  const call = state.call;
  const { ended, incomingRinging } = callPhase(state);
  // Either may be null on its own. Without a remote stream the placeholder fills the area, and
  // without a local one there is no preview box.
  const { local, remote } = model.streams();
  // Shown in place of the peer's picture. The order matters because a missing call counts as ended
  // too. An outgoing call that is still ringing is not incoming, so it gets the waiting text.
  const placeholder = ended
    ? L10n.tr("Call ended")
    : incomingRinging
      ? L10n.tr("Incoming video call")
      : L10n.tr("Waiting for video?");
  // The preview's box depends on the local stream and the camera switch decides what is inside, so
  // turning the camera off swaps the video for an icon and leaves the box in its corner.
  return (
    <>
      <CallHeaderActions call={call} model={model} onClose={onClose} />
      <div style={{ textAlign: "center", display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6 }}>
          <SvgIcon name="key" size={16} color={AppPalette.ink} />
          <span style={{ fontSize: 12, color: callCss(callColors.ink) }}>
            {L10n.tr("Encrypted video call")}
          </span>
        </div>
        <div
          data-testid="call-peer"
          style={{ fontSize: 24, fontWeight: 500, color: callCss(callColors.ink) }}
        >
          {call?.peerName ?? L10n.tr("Video call")}
        </div>
        <div data-testid="call-status" style={{ fontSize: 15, color: callCss(callColors.muted) }}>
          {videoStatusLine(state)}
        </div>
      </div>
      <div
        data-testid="video-area"
        style={{
          flex: 1,
          minHeight: 0,
          margin: "12px 0",
          position: "relative",
          borderRadius: 12,
          overflow: "hidden",
          background: callCss(callColors.paleGreen),
        }}
      >
        {remote !== null && !ended ? (
          <StreamVideo stream={remote} fit="contain" mirrored={false} testId="remote-video" />
        ) : (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
            }}
          >
            <SvgIcon name="video" size={64} color={callColors.accent} />
            <span data-testid="video-placeholder" style={{ color: callCss(callColors.ink) }}>
              {placeholder}
            </span>
          </div>
        )}
        {local !== null && !ended && (
          <div
            data-testid="self-preview"
            style={{
              position: "absolute",
              top: 12,
              right: 12,
              width: 110,
              height: 160,
              borderRadius: 12,
              overflow: "hidden",
              background: callCss(callColors.white),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {model.cameraEnabled ? (
              <StreamVideo stream={local} fit="cover" mirrored={model.frontCamera} testId="self-video" />
            ) : (
              <SvgIcon name="video-off" size={30} color={AppPalette.ink} />
            )}
          </div>
        )}
      </div>
      {state.error !== null && (
        <div
          data-testid="call-error"
          role="alert"
          style={{ color: callCss(callColors.red), textAlign: "center" }}
        >
          {state.error}
        </div>
      )}
      <VideoControls state={state} model={model} onClose={onClose} />
    </>
  );
}

/**
 * Picks one of three sets of buttons by the call's phase, tested in a fixed order: ended, then
 * incoming and ringing, then the rest.
 */
function VideoControls({
  state,
  model,
  onClose,
}: {
  state: VoiceCallState;
  model: CallScreenModel;
  onClose: () => void;
}) {
  const { ended, incomingRinging } = callPhase(state);
  // A missing call ends up here as well, so the user still has a way to close the screen.
  if (ended) return <DoneButton model={model} onClose={onClose} />;
  // The user has not answered yet, so there is only a choice between two. Declining goes through
  // the same finish() that ends a running call.
  if (incomingRinging) {
    return (
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <FilledCallButton
          icon="call-end"
          label={L10n.tr("Decline")}
          red
          onClick={() => void model.finish()}
        />
        <FilledCallButton icon="video" label={L10n.tr("Answer")} onClick={() => void model.answer()} />
      </div>
    );
  }
  // Reached by outgoing calls from the first ring and by incoming ones once they no longer ring.
  // The mute and speaker labels follow the state, while the camera's icon follows the model.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12 }}>
      <FilledCallButton
        icon={state.muted ? "mic" : "mute"}
        label={state.muted ? L10n.tr("Unmute") : L10n.tr("Mute")}
        onClick={() => model.toggleMute()}
      />
      <FilledCallButton
        icon={model.cameraEnabled ? "video" : "video-off"}
        label={L10n.tr("Camera")}
        onClick={() => model.toggleCamera()}
      />
      <FilledCallButton
        icon="camera-switch"
        label={L10n.tr("Flip")}
        onClick={() => void model.switchCamera()}
      />
      <FilledCallButton
        icon="speaker"
        label={state.speakerOn ? L10n.tr("Speaker on") : L10n.tr("Speaker off")}
        onClick={() => void model.toggleSpeaker()}
      />
      <FilledCallButton icon="call-end" label={L10n.tr("End")} red onClick={() => void model.finish()} />
    </div>
  );
}
