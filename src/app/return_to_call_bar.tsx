import type { ReactNode } from "react";
import { L10n, useL10n } from "../core/localization/l10n";
import { AppPalette } from "../core/theme/app_palette";
import { argbToCss } from "../core/theme/argb";
import { usePalette } from "../core/theme/theme_scope";
import { SvgIcon } from "../core/widgets/svg_icon";
import { callTime } from "../features/calls/domain/voice_call";
import type { VoiceCallState } from "../features/calls/domain/voice_call";
import { useCallState, VideoCallOverlay, VoiceCallCubit, type CallScreenModel } from "../features/calls";

/** The bar is shown for a running voice call whose screen is closed. */
export function showsReturnToCallBar(state: VoiceCallState, callScreenOpen: boolean): boolean {
  const call = state.call;
  return !callScreenOpen && call !== null && !call.ended && !call.video;
}

/** The row above every screen that leads back to a running call. */
export function ReturnToCallBar({ state, onTap }: { state: VoiceCallState; onTap: () => void }) {
  useL10n();
  usePalette();
  const call = state.call;
  if (!call) return null;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="return-to-call-bar"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        background: argbToCss(AppPalette.adapt(0xff0b8f70)),
        padding:
          "calc(env(safe-area-inset-top) + 10px) calc(env(safe-area-inset-right) + 16px) 10px calc(env(safe-area-inset-left) + 16px)",
        color: "#fff",
        cursor: "pointer",
      }}
    >
      <SvgIcon name="call" size={20} color={0xffffffff} />
      <span style={{ width: 10, flex: "none" }} />
      <span style={{ flex: 1, fontSize: 13, minWidth: 0 }}>
        {L10n.tr("Return to call ? {0}", [call.peerName])}
      </span>
      <span style={{ fontSize: 12 }}>{call.status === "active" ? callTime(state.duration) : call.label}</span>
    </div>
  );
}

/**
 * The call parts around the navigator: the floating video window and the bar back to a call. The
 * engine emits every second; only this layer re-renders with it, the navigator below keeps its
 * element and is not rendered again.
 */
export function CallLayer({
  callScreenOpen,
  engine = VoiceCallCubit.instance,
  children,
}: {
  callScreenOpen: boolean;
  engine?: CallScreenModel;
  children: ReactNode;
}) {
  const state = useCallState(engine);
  const showBar = showsReturnToCallBar(state, callScreenOpen);
  return (
    <VideoCallOverlay showFloating={!callScreenOpen} state={state} model={engine}>
      <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {showBar && <ReturnToCallBar state={state} onTap={() => engine.onShowCall?.()} />}
        <div style={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</div>
      </div>
    </VideoCallOverlay>
  );
}
