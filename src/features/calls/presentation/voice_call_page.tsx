import { useL10n, L10n } from "../../../core/localization/l10n";
import { useCubit } from "../../../core/state/hooks";
import { VoiceCallCubit } from "./voice_call_cubit";

/**
 * The call screen in its plainest form: who, the call's state line, any error, and the buttons of
 * the moment. Media play from the engine's own elements, so this view holds none.
 */
export function VoiceCallPage({ engine = VoiceCallCubit.instance }: { engine?: VoiceCallCubit }) {
  useL10n();
  const state = useCubit(engine);
  const call = state.call;
  const ringingHere = call !== null && !call.outgoing && call.status === "ringing";
  return (
    <div
      data-testid="voice-call-page"
      style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div data-testid="call-peer" style={{ fontSize: 22 }}>
        {call === null ? L10n.tr("Voice call") : call.peerName}
      </div>
      {call !== null && (
        <div data-testid="call-status">{state.reconnecting ? L10n.tr("Reconnecting…") : call.label}</div>
      )}
      {state.error !== null && (
        <div data-testid="call-error" role="alert">
          {state.error}
        </div>
      )}
      <div style={{ display: "flex", gap: 12 }}>
        {ringingHere && (
          <button type="button" onClick={() => void engine.answer()}>
            {L10n.tr("Answer")}
          </button>
        )}
        {call !== null && !call.ended && (
          <button type="button" onClick={() => void engine.finish()}>
            {ringingHere ? L10n.tr("Decline") : L10n.tr("End call")}
          </button>
        )}
      </div>
    </div>
  );
}
