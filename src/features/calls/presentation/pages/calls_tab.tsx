/*
 * Shows the call history as a searchable list, with direction, outcome and start time in each row,
 * and calls a person back on a tap. The tab makes a CallsHistoryCubit, redraws from its state and
 * filters the calls on each render, so typing in the search needs no request. Small pure functions
 * turn a call into the texts and colour of its row. Touch and mouse drags share one set of
 * handlers that measure a pull from the top and reload the history when it was long enough.
 */
import { useEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { usePalette } from "../../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { Conversation } from "../../../messaging";
import { callTime, type VoiceCall } from "../../domain/voice_call";
import { CallsHistoryCubit } from "../calls_history_cubit";
import { startVoiceCall } from "../start_voice_call";
import { CallAvatar } from "../widgets/call_avatar";
import { callColors, callCss } from "../widgets/call_colors";
import { hostFullScreenCalls, type FullScreenCalls } from "../widgets/full_screen_calls";

/** A pull longer than this reloads. */
const PULL_DISTANCE_PX = 70;

/** The calls whose peer's name holds the search text, ignoring case; the service's order. */
export function visibleCalls(calls: readonly VoiceCall[], query: string): VoiceCall[] {
  // An empty search matches every name, so the whole history is shown.
  const needle = query.toLowerCase();
  return calls.filter((call) => call.peerName.toLowerCase().includes(needle));
}

/** A row's first line: direction, label and, for a call that connected, its length. */
export function callRowSummary(call: VoiceCall): string {
  // The length depends on having connected, not on being above zero: an answered call of 75
  // seconds ends in "01:15", an unanswered one has no third part.
  const parts = [L10n.tr(call.outgoing ? "Outgoing" : "Incoming"), call.label];
  if (call.connectedAt !== null) parts.push(callTime(call.duration));
  return parts.join(" · ");
}

/** Local time as year-month-day hours:minutes, every field zero-filled. */
export function callRowTime(date: Date): string {
  // getMonth counts from 0, hence the 1 added below: 7 March 2024 at 9:05 gives "2024-03-07
  // 09:05".
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Never answered: an incoming call that did not connect. */
export function missedCall(call: VoiceCall): boolean {
  // Decided by direction and connection time alone; an outgoing call nobody answered is not a
  // missed one.
  return !call.outgoing && call.connectedAt === null;
}

/** The person's conversation as the service knows it, for calling back. */
export function callBackConversation(call: VoiceCall): Conversation {
  // Put together from the call's own fields, without a request. The kind and the flags are fixed,
  // whatever the call was.
  return new Conversation({
    id: call.conversationId,
    name: call.peerName,
    kind: "personal",
    remote: true,
    canSend: true,
  });
}

/**
 * The whole row and the button at its end do the same thing; the icon and its label tell whether
 * the call back will be video or voice.
 */
function CallRow({ call, onCall }: { call: VoiceCall; onCall: (call: VoiceCall) => void }) {
  const tooltip = call.video ? L10n.tr("Video call") : L10n.tr("Voice call");
  const color = callCss(missedCall(call) ? callColors.red : callColors.muted);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="call-row"
      data-missed={missedCall(call) ? "true" : "false"}
      onClick={() => onCall(call)}
      style={{ display: "flex", alignItems: "center", gap: 14, padding: "10px 16px", cursor: "pointer" }}
    >
      <CallAvatar
        name={call.peerName}
        photoUrl={call.photoUrl}
        radius={28}
        fontSize={22}
        background={callColors.paleGrey}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 17, fontWeight: 500, color: callCss(callColors.ink) }}>{call.peerName}</span>
        <span data-part="summary" style={{ fontSize: 14, lineHeight: 1.4, color }}>
          {callRowSummary(call)}
          <br />
          {callRowTime(call.createdAt)}
        </span>
      </div>
      <button
        type="button"
        aria-label={tooltip}
        title={tooltip}
        onClick={(event) => {
          // Without this the click would also reach the row, and one tap would call twice.
          event.stopPropagation();
          onCall(call);
        }}
        style={{
          all: "unset",
          cursor: "pointer",
          width: 40,
          height: 40,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SvgIcon name={call.video ? "video" : "call"} size={24} color={callColors.accent} />
      </button>
    </div>
  );
}

/** Whether full-screen incoming calls are allowed; asked once per tab, true until told otherwise. */
function useFullScreenAllowed(host: FullScreenCalls): boolean {
  // Starting with true keeps the button from flashing up while the host has not answered yet.
  const [allowed, setAllowed] = useState(true);
  useEffect(() => {
    let alive = true;
    void host
      .allowed()
      .then((value) => {
        // Only an explicit false shows the button. A failed question is swallowed below and leaves
        // the value as it was.
        if (alive) setAllowed(value !== false);
      })
      .catch(() => undefined);
    return () => {
      // An answer that arrives after the tab is gone, or after the host object changed, is
      // ignored.
      alive = false;
    };
  }, [host]);
  return allowed;
}

/**
 * The Calls tab: the history with the search applied, pull to refresh, and a tap on a row calls the
 * person back. Its holder lives as long as the tab.
 */
export function CallsTab({
  query,
  createHistory = () => new CallsHistoryCubit(),
  fullScreen = hostFullScreenCalls,
  call = (conversation, video, isMounted) => startVoiceCall(conversation, video, isMounted),
}: {
  query: string;
  createHistory?: () => CallsHistoryCubit;
  fullScreen?: FullScreenCalls;
  call?: (conversation: Conversation, video: boolean, isMounted: () => boolean) => Promise<void>;
}) {
  // This hook and those below stand before the early return for loading, because React needs the
  // same hooks in the same order on every render.
  useL10n();
  usePalette();
  const history = useOwnedCubit(createHistory);
  const state = useCubit(history);
  const alive = useAliveRef();
  const allowed = useFullScreenAllowed(fullScreen);
  // How far the current pull has come in pixels, 0 when there is none; it drives the spinner's
  // opacity.
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the pull began and which pointer began it, or null when none is under way. It is a ref
  // because a change here needs no redraw of its own.
  const pull = useRef<{ y: number; id: number } | null>(null);
  // Kept up to date by the list below; true at first, since a new list starts at its top.
  const atTop = useRef(true);

  // True for the first load only, so a later reload leaves the list in place instead of showing
  // this spinner.
  if (state.loading) {
    return (
      <div
        data-testid="calls-tab"
        style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <ProgressSpinner size={28} strokeWidth={3} color={callColors.accent} />
      </div>
    );
  }

  const calls = visibleCalls(state.calls, query);
  // Kind of call back follows the old call: video for video, voice for voice. The last argument is
  // a function so that the starter can ask later, after its own waiting, whether the tab is still
  // there.
  const onCall = (entry: VoiceCall) =>
    void call(callBackConversation(entry), entry.video, () => alive.current);
  // A failed load does not throw here; it ends up in the state's error, shown in the header. The
  // spinner is only switched off if the tab still exists by then.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await history.load();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };
  // A drag that begins further down the list is ordinary scrolling, and one that begins during a
  // reload must not start another; both leave no pull behind.
  const start = (y: number, id: number) => {
    pull.current = atTop.current && !refreshing ? { y, id } : null;
  };
  // Moves of another pointer, or without a pull, are ignored, and dragging above the starting
  // point counts as 0. From 200 down to 260 gives 60, not enough to reload; 275 gives 75, which
  // is.
  const move = (y: number, id: number) => {
    if (pull.current === null || pull.current.id !== id) return;
    setPulled(Math.max(0, y - pull.current.y));
  };
  // Clearing the start makes a second end event for the same gesture harmless: it finds no pull
  // and does not reload again.
  const end = () => {
    if (pull.current !== null && pulled >= PULL_DISTANCE_PX) void refresh();
    pull.current = null;
    setPulled(0);
  };

  // Drawn as the list's header, so it scrolls with the rows. An error appears above the calls that
  // were kept, and the empty text shows both for an empty history and for a search without
  // matches.
  const header = (
    <div>
      {!allowed && (
        <button
          type="button"
          onClick={() => void fullScreen.allow().catch(() => undefined)}
          style={{
            all: "unset",
            cursor: "pointer",
            display: "block",
            padding: "12px 16px",
            color: callCss(callColors.accent),
            fontWeight: 500,
          }}
        >
          {L10n.tr("Allow full-screen incoming calls")}
        </button>
      )}
      {state.error !== null && (
        <div
          data-testid="calls-error"
          role="alert"
          style={{ padding: "8px 16px", color: callCss(callColors.red) }}
        >
          {state.error}
        </div>
      )}
      {calls.length === 0 && (
        <div style={{ padding: 24, textAlign: "center", fontSize: 14, color: callCss(callColors.muted) }}>
          {L10n.tr("No calls yet")}
        </div>
      )}
    </div>
  );

  // Touches use the made-up id -1 and the mouse its real pointer id. A finger also fires pointer
  // moves, but their id does not match -1, so its movement is measured through the touch events
  // alone.
  return (
    <div
      data-testid="calls-tab"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      onTouchStart={(event) => start(event.touches[0].clientY, -1)}
      onTouchMove={(event) => move(event.touches[0].clientY, -1)}
      onTouchEnd={end}
      onPointerDown={(event) => {
        // Pointer events of a finger are left out because the touch handler has already started
        // that pull.
        if (event.pointerType === "mouse") start(event.clientY, event.pointerId);
      }}
      onPointerMove={(event) => move(event.clientY, event.pointerId)}
      onPointerUp={end}
    >
      {(refreshing || pulled > 0) && (
        <div
          data-testid="calls-refreshing"
          style={{
            display: "flex",
            justifyContent: "center",
            padding: 8,
            opacity: refreshing ? 1 : Math.min(1, pulled / PULL_DISTANCE_PX),
          }}
        >
          <ProgressSpinner size={24} strokeWidth={2.5} color={callColors.accent} />
        </div>
      )}
      <Virtuoso
        style={{ flex: 1 }}
        data={calls}
        atTopStateChange={(top) => (atTop.current = top)}
        computeItemKey={(_, entry) => entry.id}
        components={{ Header: () => header, Footer: () => <div style={{ height: 100 }} /> }}
        itemContent={(_, entry) => <CallRow call={entry} onCall={onCall} />}
      />
    </div>
  );
}
