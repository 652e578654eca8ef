/*
 * Puts a hold-to-record microphone button in the composer and turns a finished recording into a
 * chat message. A press held for longPressMs calls start, which asks for permission, makes the
 * folder and starts the recorder; the card then calls finish to send or discard. Both functions
 * are built once and talk through refs (starting, recording, finishing, cancelRequested), because
 * they run across awaits and must see the current values rather than those of an old render. React
 * state only drives what is drawn. Leaving the page or pausing the app sets cancelRequested, which
 * a start still under way checks after its waits.
 */
import { useEffect, useRef, useState } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showSnackBar, useSnackBarHost } from "../../../core/navigation/navigator";
import { audioPlatform } from "../../../core/platform/audio/audio_platform";
import type { VoiceRecorder } from "../../../core/platform/audio/voice_recorder";
import { joinPath } from "../../../core/platform/app_files";
import { appLifecycle } from "../../../core/platform/lifecycle";
import { getAppFiles } from "../../../core/platform/platform_services";
import { argbToCss } from "../../../core/theme/argb";
import { AppPalette } from "../../../core/theme/app_palette";
import { usePalette } from "../../../core/theme/theme_scope";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { nowMicros } from "../domain/micro_clock";
import { RecordingCard } from "./recording_card";

export const voiceFolderName = "voice_messages";
/** How long a press must last to start recording. */
export const longPressMs = 500;
/**
 * How often the card is redrawn and the length limit checked, so the pause at the limit can come
 * about this much late.
 */
export const tickMs = 200;
/**
 * Compared with the stopwatch, which starts once the recorder runs, so the 500 ms hold doesn't
 * count: 699 ms is thrown away, 700 ms is kept.
 */
export const shortestRecordingMs = 700;
export const longestRecordingMinutes = 5;

/**
 * These English texts are also the keys passed to L10n.tr, so rewording one changes the key that
 * is looked up.
 */
const notices = {
  usage: "Hold the microphone to start. Tap send to share or delete to cancel.",
  permission: "Allow microphone access in system settings to record a voice message.",
  startFailed: "Unable to start recording. Please check your microphone and try again.",
  tooShort: "Hold a little longer to record a voice message.",
  saveFailed: "Unable to save the voice message. Please try again.",
};

/** Elapsed time that can be stopped; wall-clock based so that it keeps counting while the page sleeps. */
class Stopwatch {
  /**
   * Zero is no real start: before restart is called, elapsedMs would count from 1970. The
   * component calls restart before it shows the card or lets finish read the time.
   */
  private startedAt = 0;
  private stoppedAt: number | null = null;

  restart(): void {
    this.startedAt = Date.now();
    this.stoppedAt = null;
  }

  stop(): void {
    // Keeps the first stop. When tick has already stopped the watch at the limit, the later stop
    // in finish doesn't move the end.
    this.stoppedAt ??= Date.now();
  }

  get running(): boolean {
    return this.stoppedAt === null;
  }

  get elapsedMs(): number {
    return (this.stoppedAt ?? Date.now()) - this.startedAt;
  }
}

/** The message handed over for a finished recording. */
export function voiceMessage(path: string, size: number, extension: string): ChatMessage {
  // The id is in microseconds from nowMicros, while createdAt is in milliseconds. Both paths name
  // the recorded file itself, as no copy is made.
  return new ChatMessage({
    id: String(nowMicros()),
    text: L10n.tr("Voice message"),
    outgoing: true,
    read: false,
    createdAt: Date.now(),
    seq: 0,
    delivery: "sent",
    forwarded: false,
    pinned: false,
    saved: false,
    attachment: new ChatAttachment({
      name: `Voice message.${extension}`,
      sourcePath: path,
      localPath: path,
      size,
      // Only a file the extension names as audio may go without a stated kind.
      rawKind: extension === "m4a" ? undefined : "voice",
    }),
  });
}

/** The microphone button of the composer: hold to record a voice note, then send or delete it on the card. */
export function VoiceRecorderButton({ onRecorded }: { onRecorded: (message: ChatMessage) => void }) {
  useL10n();
  usePalette();
  const snackBars = useSnackBarHost();
  const [recordingShown, setRecordingShown] = useState(false);
  // The value is never read. Setting it forces a render, in which the card takes a fresh elapsedMs
  // from the stopwatch ref.
  const [, setTick] = useState(0);
  const [cancelShown, setCancelShown] = useState(false);

  const mounted = useRef(false);
  const recorder = useRef<VoiceRecorder | null>(null);
  const starting = useRef(false);
  const recording = useRef(false);
  const finishing = useRef(false);
  const cancelRequested = useRef(false);
  const stopwatch = useRef(new Stopwatch());
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onRecordedRef = useRef(onRecorded);
  // Renewed on each render, so that the functions built once below call the latest callback and
  // not the one from the first render.
  onRecordedRef.current = onRecorded;
  const snackBarsRef = useRef(snackBars);
  snackBarsRef.current = snackBars;

  const logic = useRef<{ start(): Promise<void>; finish(discard: boolean): Promise<void> } | null>(null);
  // Built on the first render only. The closures may use refs, state setters and module functions,
  // but a prop or state value read directly here would stay at its first value.
  if (logic.current === null) {
    const notice = (key: string): void => {
      if (!mounted.current) return;
      const options = { message: L10n.tr(key) };
      if (snackBarsRef.current) snackBarsRef.current.show(options);
      else showSnackBar(options);
    };
    // Used when there is no running recording to discard: a start still under way sees the flag at
    // its next gone() check and gives up.
    const requestCancel = (): void => {
      cancelRequested.current = true;
      if (mounted.current) setCancelShown(true);
    };
    const stopTicker = (): void => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
    const tick = (): void => {
      if (!recording.current) return;
      const watch = stopwatch.current;
      // Counts whole minutes: 299,999 ms gives 4 and goes on, 300,000 ms gives 5 and pauses. The
      // recording flag stays true, so the card remains and the user can still send or delete what
      // was recorded.
      if (watch.running && Math.floor((watch.elapsedMs * 1000) / 60_000_000) >= longestRecordingMinutes) {
        watch.stop();
        void recorder.current?.pause().catch(() => undefined);
      }
      setTick((n) => n + 1);
    };
    const gone = (): boolean => !mounted.current || cancelRequested.current;

    const start = async (): Promise<void> => {
      // Covers the whole life of a recording, so a second hold can't start the shared recorder
      // while it is starting, running or being saved.
      if (starting.current || recording.current || finishing.current) return;
      // Clears a cancellation left by an earlier attempt or an app pause; without this, gone()
      // would end each later start.
      cancelRequested.current = false;
      setCancelShown(false);
      starting.current = true;
      try {
        // Made on first use and kept for later recordings, until unmounting takes it out of the
        // ref.
        const voice = (recorder.current ??= audioPlatform().createRecorder());
        if (!(await voice.hasPermission())) {
          notice(notices.permission);
          return;
        }
        if (gone()) return;
        const files = getAppFiles();
        const folder = joinPath(await files.root("support"), voiceFolderName);
        await files.mkdirs(folder);
        if (gone()) return;
        await voice.start(joinPath(folder, `voice_${nowMicros()}.${voice.fileExtension}`));
        // The recorder is already running here. If the page went away or the app was paused during
        // the wait, it must be cancelled, or it would go on with no card to stop it.
        if (gone()) {
          await voice.cancel();
          return;
        }
        recording.current = true;
        stopwatch.current.restart();
        ticker.current = setInterval(tick, tickMs);
        setRecordingShown(true);
      } catch {
        notice(notices.startFailed);
        // The recorder may be missing if creating it failed, and a failing cancel is swallowed
        // because the notice has already been given.
        await recorder.current?.cancel().catch(() => undefined);
      } finally {
        starting.current = false;
      }
    };

    const finish = async (discard: boolean): Promise<void> => {
      if (!recording.current || finishing.current) {
        if (discard) requestCancel();
        return;
      }
      // Both flags change before the first await, so a second tap on send or delete takes the
      // early return above and the recorder is stopped once.
      finishing.current = true;
      recording.current = false;
      // For a recording paused at the limit this is the time up to the pause, not up to the tap on
      // send.
      const elapsed = stopwatch.current.elapsedMs;
      stopwatch.current.stop();
      stopTicker();
      if (mounted.current) setRecordingShown(false);
      const voice = recorder.current!;
      try {
        const cancelled = cancelRequested.current;
        if (discard || cancelled || elapsed < shortestRecordingMs) {
          await voice.cancel();
          if (!discard && !cancelled) notice(notices.tooShort);
        } else {
          const path = await voice.stop();
          // A null path ends quietly, with neither a message nor a notice.
          if (path !== null) {
            if (!mounted.current) return;
            const stat = await getAppFiles().stat(path);
            // Thrown to reach the catch below, which shows the save notice; onRecorded is then not
            // called.
            if (stat === null || stat.isDirectory) throw new Error("The recording is missing");
            if (!mounted.current) return;
            onRecordedRef.current(voiceMessage(path, stat.size, voice.fileExtension));
          }
        }
      } catch {
        notice(notices.saveFailed);
      } finally {
        finishing.current = false;
        if (mounted.current) setTick((n) => n + 1);
      }
    };

    logic.current = { start, finish };
  }

  useEffect(() => {
    mounted.current = true;
    const finish = logic.current!.finish;
    const stopListening = appLifecycle().listen((state) => {
      if (state !== "paused") return;
      // Set even when nothing is being recorded, so that a start waiting for permission or the
      // folder stops too.
      cancelRequested.current = true;
      if (recording.current) void finish(true);
    });
    return () => {
      // Comes first, so that work still in flight shows no notice and hands over no message. The
      // recorder leaves the ref before its asynchronous cancel, and release waits until cancel is
      // done.
      mounted.current = false;
      cancelRequested.current = true;
      stopListening();
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
      recording.current = false;
      const voice = recorder.current;
      recorder.current = null;
      if (voice)
        void voice
          .cancel()
          .then(() => voice.release())
          .catch(() => undefined);
    };
  }, []);

  const clearPress = (): void => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const onPointerDown = (): void => {
    // Drops the timer of an earlier press, so at most one is pending. A null pressTimer means that
    // no hold is being timed, which is how onPointerUp tells a tap (released at 300 ms) from a
    // hold (released at 800 ms).
    clearPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      void logic.current!.start();
    }, longPressMs);
  };
  const onPointerUp = (): void => {
    // Let go before the hold was long enough: a tap. Let go after: the recording goes on.
    if (pressTimer.current === null) return;
    clearPress();
    const options = { message: L10n.tr(notices.usage) };
    if (snackBars) snackBars.show(options);
    else showSnackBar(options);
  };
  // A press that ends elsewhere or is taken over before it was held long enough starts nothing. Once
  // held, the start goes on: the system's permission dialog takes the touch away from the page too.
  const onPointerCancel = (): void => clearPress();

  const color = AppPalette.adapt(recordingShown ? 0xff0b8f70 : 0xff6b767e);
  return (
    <>
      <button
        type="button"
        title={L10n.tr("Hold to record")}
        aria-label={L10n.tr("Hold to record a voice message")}
        data-testid="voice-record-button"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          // Keys can't hold to record, so Enter and Space show the usage hint instead.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            const options = { message: L10n.tr(notices.usage) };
            if (snackBars) snackBars.show(options);
            else showSnackBar(options);
          }
        }}
        style={{
          width: 44,
          height: 48,
          flex: "none",
          border: "none",
          background: "transparent",
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          touchAction: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
          cursor: "pointer",
          color: argbToCss(color),
        }}
      >
        <SvgIcon name="mic" size={21} color={color} />
      </button>
      {recordingShown && (
        <RecordingCard
          elapsedMs={stopwatch.current.elapsedMs}
          paused={!stopwatch.current.running}
          cancelled={cancelShown}
          onDelete={() => void logic.current!.finish(true)}
          onSend={() => void logic.current!.finish(false)}
        />
      )}
    </>
  );
}
