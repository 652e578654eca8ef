/*
 * Draws a conference from the call state and from what the model holds outside it: the streams,
 * the camera switch and the camera's direction. Participants who have not left become tiles, and
 * the same list gives the count in the heading. Each tile picks its stream first, then decides
 * between video and avatar, and passes the same stream on for its second line. The buttons call
 * the model and keep no state here, so their effect shows with the next render. An error in the
 * state appears between the grid and the buttons.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { callTime, type CallParticipant, type VoiceCallState } from "../../domain/voice_call";
import { CallAvatar } from "./call_avatar";
import { callColors, callCss } from "./call_colors";
import { FilledCallButton } from "./call_controls";
import { CallHeaderActions } from "./call_header_actions";
import type { CallScreenModel } from "./call_screen_model";
import { StreamVideo } from "./stream_video";

/** A tile's second line, first match wins. */
export function tileState(participant: CallParticipant, self: boolean, stream: MediaStream | null): string {
  // Comes before the check for the user's own tile, so an invited participant reads as ringing
  // whoever it is and whatever stream exists.
  if (participant.status === "invited") return L10n.tr("Ringing…");
  // The own tile does not depend on a stream: with the camera off or no local media it still reads
  // "Connected".
  if (self) return L10n.tr("Connected");
  // For the others the stream is the sign of a connection. A peer who has joined but whose stream
  // has not arrived yet reads "Connecting…".
  return stream === null ? L10n.tr("Connecting…") : L10n.tr("Connected");
}

/** A conference that is connecting or active: the count with the call time, a tile per person, the controls. */
export function ConferenceCallLayout({
  state,
  model,
  selfUserId,
  onClose,
}: {
  state: VoiceCallState;
  model: CallScreenModel;
  /**
   * Null until the id is known. The layout draws all the same, with no tile marked as "You".
   */
  selfUserId: string | null;
  onClose: () => void;
}) {
  const call = state.call;
  // Nothing can be drawn without a call, and the lines below read its fields without checking
  // again.
  if (call === null) return null;
  // Read anew on each render, because the streams are not part of the state. A new stream shows up
  // with the next render and does not cause one by itself.
  const streams = model.streams();
  // Invited participants stay in, so they get a tile and are counted. With two joined, one invited
  // and one left, the heading says 3. The list's order is kept.
  const tiles = call.participants.filter((participant) => participant.status !== "left");
  return (
    <>
      <CallHeaderActions call={call} model={model} onClose={onClose} />
      <div style={{ fontSize: 22, fontWeight: 500, color: callCss(callColors.ink) }}>
        {call.video ? L10n.tr("Video conference") : L10n.tr("Voice conference")}
      </div>
      <div data-testid="conference-count" style={{ color: callCss(callColors.muted), marginTop: 4 }}>
        {L10n.tr("{0} participants · {1}", [tiles.length, callTime(state.duration)])}
      </div>
      <div
        style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6, margin: "8px 0" }}
      >
        <SvgIcon name="key" size={14} color={callColors.accent} />
        <span style={{ fontSize: 11, color: callCss(callColors.ink) }}>{L10n.tr("Encrypted call")}</span>
      </div>
      <div
        data-testid="conference-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: 10,
          alignContent: "start",
        }}
      >
        {tiles.map((participant) => {
          // While the own id is null each tile is treated as a peer's: it shows the participant's
          // name and looks for its stream among the peers.
          const self = selfUserId !== null && participant.userId === selfUserId;
          // The own picture comes from the local stream, the others' from the map by user id. A
          // missing entry gives undefined, which is turned into null because the checks below and
          // in tileState compare with null.
          const stream = self ? streams.local : (streams.peers.get(participant.userId) ?? null);
          // The camera switch matters for the own tile alone. With it off, the own tile shows the
          // avatar even if a local stream exists, while a peer's tile depends on the call's kind
          // and the stream.
          const showVideo = call.video && stream !== null && !(self && !model.cameraEnabled);
          return (
            <div
              key={participant.userId}
              data-testid="conference-tile"
              data-user-id={participant.userId}
              style={{
                position: "relative",
                aspectRatio: "0.8",
                borderRadius: 8,
                overflow: "hidden",
                background: callCss(callColors.paleGreen),
              }}
            >
              {showVideo ? (
                <StreamVideo
                  stream={stream}
                  fit="cover"
                  mirrored={self && model.frontCamera}
                  testId="tile-video"
                />
              ) : (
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
                    name={participant.name}
                    photoUrl={participant.photoUrl}
                    radius={34}
                    fontSize={30}
                    background={callColors.white}
                  />
                </div>
              )}
              <div
                style={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  bottom: 0,
                  padding: "4px 8px",
                  background: argbToCss(withOpacity(AppPalette.adapt(callColors.white), 0.92)),
                  display: "flex",
                  flexDirection: "column",
                }}
              >
                <span
                  data-part="name"
                  style={{
                    fontSize: 12,
                    fontWeight: 500,
                    color: callCss(callColors.ink),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {self ? L10n.tr("You") : participant.name}
                </span>
                <span data-part="state" style={{ fontSize: 10, color: callCss(callColors.muted) }}>
                  {tileState(participant, self, stream)}
                </span>
              </div>
            </div>
          );
        })}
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
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12, marginTop: 12 }}>
        <FilledCallButton
          icon={state.muted ? "mic" : "mute"}
          tooltip={state.muted ? L10n.tr("Unmute") : L10n.tr("Mute")}
          onClick={() => model.toggleMute()}
        />
        {call.video && (
          <FilledCallButton
            icon={model.cameraEnabled ? "video" : "video-off"}
            tooltip={L10n.tr("Toggle camera")}
            onClick={() => model.toggleCamera()}
          />
        )}
        {call.video && (
          <FilledCallButton
            icon="camera-switch"
            tooltip={L10n.tr("Switch camera")}
            onClick={() => void model.switchCamera()}
          />
        )}
        <FilledCallButton
          icon="speaker"
          tooltip={L10n.tr("Speaker")}
          onClick={() => void model.toggleSpeaker()}
        />
        <FilledCallButton
          icon="call-end"
          tooltip={L10n.tr("Leave call")}
          red
          onClick={() => void model.finish()}
        />
      </div>
    </>
  );
}
