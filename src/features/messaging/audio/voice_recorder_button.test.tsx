// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { setAudioPlatform } from "../../../core/platform/audio/audio_platform";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { setPlatformServices } from "../../../core/platform/platform_services";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import type { ChatMessage } from "../domain/chat_message";
import { ScriptedAudioPlayer, ScriptedNotificationPermission } from "./test_support/scripted_audio_player";
import { ScriptedVoiceRecorder } from "./test_support/scripted_voice_recorder";
import { voiceMessage, VoiceRecorderButton } from "./voice_recorder_button";

// Taken before the timers are faked: waiting for real file work must not move the faked clock.
const realSetTimeout = globalThis.setTimeout;

/** Waits, without moving the faked clock, until the check passes (or two seconds went by). */
async function until(check: () => void) {
  // `performance` is not among the faked timers, so this deadline runs on real time even while the
  // test's clock stands still.
  const deadline = performance.now() + 2_000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a timeout reports the expectation that failed.
      if (performance.now() > deadline) throw error;
    }
    // The real pause gives file work time to finish, and `act` applies the React updates it causes
    // before the next check.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 2)));
  }
}

let folder: string;
let files: NodeAppFiles;
let recorder: ScriptedVoiceRecorder;
/**
 * Read by the `visibilityState` getter installed below; change it through `setVisible`, which also
 * sends the event.
 */
let hidden = false;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "kovalo-voice-"));
  files = new NodeAppFiles(folder);
  setPlatformServices({ appFiles: files });
  // `createRecorder` hands out this same object on each call, so its log and path carry over when
  // one test records twice.
  recorder = new ScriptedVoiceRecorder(files);
  setAudioPlatform({
    mediaSession: { setItem: () => undefined, setPlayback: () => undefined, setHandlers: () => undefined },
    notificationPermission: new ScriptedNotificationPermission(),
    createPlayer: () => new ScriptedAudioPlayer(),
    createRecorder: () => recorder,
  });
  // Must stay configurable: this runs before each test, and defining a new getter over a fixed
  // property would throw.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  // Only the clock and timers are faked: file work runs for real and is waited for with `until`.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  vi.useRealTimers();
  setAudioPlatform(null);
  // Undoes the hidden state a background test may leave, which would otherwise reach the next
  // test.
  setVisible(true);
  await rm(folder, { recursive: true, force: true });
});

function setVisible(visible: boolean) {
  // The flag changes before the event goes out, so listeners that read `visibilityState` see the
  // new value.
  hidden = !visible;
  document.dispatchEvent(new Event("visibilitychange"));
}

function mount() {
  const recorded: ChatMessage[] = [];
  const view = render(
    <ThemedRoot brightness="light">
      <Navigator
        navigatorKey={new NavigatorKey()}
        home={pageRoute(() => (
          <VoiceRecorderButton onRecorded={(message) => recorded.push(message)} />
        ))}
      />
    </ThemedRoot>,
  );
  return { recorded, view };
}

const button = () => screen.getByTestId("voice-record-button");
/**
 * `queryByTestId` gives null for a missing card, so tests can assert its absence; the `getBy`
 * lookups around it throw instead.
 */
const card = () => screen.queryByTestId("voice-recording-card");
const time = () => screen.getByTestId("voice-recording-time").textContent;
const hint = () => screen.getByTestId("voice-recording-hint").textContent;

async function advance(ms: number) {
  // The async variant also lets promise callbacks run between timers, and `act` applies the state
  // changes they make.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Presses and holds the button until the card shows, then lets go. */
async function startRecording() {
  fireEvent.pointerDown(button());
  await advance(500);
  // The start goes through several promises, so the card is waited for. This wait leaves the faked
  // clock alone, so the times advanced by the tests stay exact.
  await until(() => expect(card()).not.toBeNull());
  fireEvent.pointerUp(button());
}

const tooShort = "Hold a little longer to record a voice message.";

describe("VoiceRecorderButton", () => {
  it("keeps recording after the button is let go, runs the timer and hands over the voice message", async () => {
    const { recorded } = mount();
    await startRecording();
    expect(recorder.path).toMatch(new RegExp(`^${folder}/support/voice_messages/voice_\\d{16}\\.m4a$`));
    await advance(7_100);
    expect(card()).not.toBeNull();
    // 7,100 ms shows as 0:07, because the display drops the part of a second.
    expect(time()).toBe("0:07");
    expect(hint()).toBe("Recording · Tap send when ready");
    fireEvent.click(screen.getByRole("button", { name: "Send recording" }));
    // Stopping writes a real file, so the message arrives some real time after the click.
    await until(() => expect(recorded).toHaveLength(1));
    const [message] = recorded;
    expect(message).toMatchObject({
      text: "Voice message",
      outgoing: true,
      read: false,
      seq: 0,
      delivery: "sent",
    });
    expect(message.forwarded || message.pinned || message.saved).toBe(false);
    expect(message.id).toMatch(/^\d{16}$/);
    // The size of 8 is the number of bytes the scripted recorder writes on stop, and both paths
    // are the one it was started with.
    expect(message.attachment).toMatchObject({
      name: "Voice message.m4a",
      localPath: recorder.path,
      sourcePath: recorder.path,
      size: 8,
      rawKind: undefined,
      downloadPath: undefined,
    });
    expect(message.attachment!.kind).toBe("audio");
    expect(card()).toBeNull();
  });

  it("pauses at 5:00 with the paused hint, and send still delivers", async () => {
    const { recorded } = mount();
    await startRecording();
    // 200 ms short of the 300,000 ms limit; the next 400 ms cross it, to 300,200.
    await advance(299_800);
    expect(time()).toBe("4:59");
    expect(recorder.calls).not.toContain("pause");
    await advance(400);
    expect(recorder.calls.filter((call) => call === "pause")).toHaveLength(1);
    expect(hint()).toBe("Recording paused · Tap send");
    // Time beyond the limit must neither move the display past 5:00 nor pause the recorder a
    // second time.
    await advance(30_000);
    expect(time()).toBe("5:00");
    expect(recorder.calls.filter((call) => call === "pause")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Send recording" }));
    await until(() => expect(recorded).toHaveLength(1));
  });

  it.each([
    ["send after 0.6 s drops it with the notice", "Send recording", 600, tooShort],
    ["delete after 0.6 s drops it without a notice", "Delete recording", 600, null],
    ["delete after 3 s drops it without a notice", "Delete recording", 3_000, null],
  ])("%s", async (_case, action, ms, notice) => {
    const { recorded } = mount();
    await startRecording();
    await advance(ms);
    fireEvent.click(screen.getByRole("button", { name: action }));
    await until(() => expect(recorder.calls).toContain("cancel"));
    // Moves the clock by nothing but flushes pending work, so a notice would have shown before its
    // absence is checked.
    await advance(0);
    expect(recorded).toEqual([]);
    // Dropping goes through `cancel`; a `stop` would make the scripted recorder write a file.
    expect(recorder.calls).not.toContain("stop");
    expect(card()).toBeNull();
    // Checks both directions: the notice must show when the case names one and must be absent when
    // it gives null.
    expect(screen.queryByText(tooShort) !== null).toBe(notice !== null);
  });

  it("counts exactly 0.7 s as long enough", async () => {
    const { recorded } = mount();
    await startRecording();
    // Exactly on the limit, while the 600 ms case above is dropped, so the comparison must include
    // 700 itself.
    await act(() => vi.advanceTimersByTimeAsync(700));
    fireEvent.click(screen.getByRole("button", { name: "Send recording" }));
    await until(() => expect(recorded).toHaveLength(1));
    expect(screen.queryByText(tooShort)).toBeNull();
  });

  it("drops the recording silently when the app goes to the background, and the next hold starts anew", async () => {
    const { recorded } = mount();
    await startRecording();
    await advance(4_000);
    act(() => setVisible(false));
    await until(() => expect(recorder.calls).toContain("cancel"));
    expect(card()).toBeNull();
    expect(recorded).toEqual([]);
    expect(screen.queryByText(tooShort)).toBeNull();
    // The page must be visible again before the next hold, since hiding it drops a recording.
    act(() => setVisible(true));
    await startRecording();
    // Both recordings write to the same log, so a fresh start shows up as a second entry.
    expect(recorder.calls.filter((call) => call === "start")).toHaveLength(2);
  });

  it("drops a start that the app leaving the foreground overtakes", async () => {
    mount();
    // Keeps `start` pending, so that the page is hidden between the request to record and the
    // recorder's answer.
    recorder.holdStart();
    fireEvent.pointerDown(button());
    await advance(500);
    await until(() => expect(recorder.calls).toContain("start"));
    act(() => setVisible(false));
    // Only now does the start succeed. The recorder is then running with nobody waiting for it, so
    // it has to be cancelled and no card may appear.
    recorder.releaseStart();
    await until(() => expect(recorder.calls).toContain("cancel"));
    expect(card()).toBeNull();
  });

  it.each([
    [
      "a tap shows how to record and starts nothing",
      () => undefined,
      "Hold the microphone to start. Tap send to share or delete to cancel.",
      200,
    ],
    [
      "a refused microphone shows its notice and no card",
      () => (recorder.granted = false),
      "Allow microphone access in system settings to record a voice message.",
      500,
    ],
    [
      "a recorder that fails to start shows its notice",
      () => (recorder.failStart = true),
      "Unable to start recording. Please check your microphone and try again.",
      500,
    ],
  ])("%s", async (_case, arrange, notice, holdMs) => {
    mount();
    // The cases pass functions because `recorder` is created anew before each test and does not
    // exist when the table is built.
    arrange();
    fireEvent.pointerDown(button());
    await advance(holdMs);
    fireEvent.pointerUp(button());
    await until(() => expect(screen.queryByText(notice)).not.toBeNull());
    expect(card()).toBeNull();
    // The scripted recorder stores a path only once a start succeeds, so this holds for the
    // failing start too, although that call is logged.
    expect(recorder.path).toBeUndefined();
  });

  it("starts nothing when the press leaves the button before it was held long enough", async () => {
    mount();
    fireEvent.pointerDown(button());
    await advance(300);
    fireEvent.pointerLeave(button());
    // Together with the first 300 ms this goes well past the 500 ms hold, so a timer left running
    // would have fired. The empty log shows that not even permission was asked.
    await advance(1_000);
    expect(recorder.calls).toEqual([]);
    expect(card()).toBeNull();
  });

  it("goes on starting when the system takes the touch away once the hold began", async () => {
    mount();
    recorder.holdStart();
    fireEvent.pointerDown(button());
    await advance(500);
    await until(() => expect(recorder.calls).toContain("start"));
    // As when the microphone permission dialog opens over the page.
    fireEvent.pointerCancel(button());
    // The start finishes after the touch is gone, and the card must still appear: once the hold is
    // complete, the recording no longer depends on the pointer.
    recorder.releaseStart();
    await until(() => expect(card()).not.toBeNull());
    expect(recorder.calls).not.toContain("cancel");
  });

  it("shows the save notice when the recorder cannot finish the file", async () => {
    const { recorded } = mount();
    await startRecording();
    await advance(2_000);
    // Set after the recording began, so the start succeeds and the failure comes from `stop`,
    // before any bytes are written.
    recorder.failStop = true;
    fireEvent.click(screen.getByRole("button", { name: "Send recording" }));
    await until(() =>
      expect(screen.queryByText("Unable to save the voice message. Please try again.")).not.toBeNull(),
    );
    expect(recorded).toEqual([]);
  });

  it("cancels and releases the recorder when the button leaves the screen", async () => {
    const { view, recorded } = mount();
    await startRecording();
    await advance(2_000);
    view.unmount();
    // The order matters: the running recording is cancelled first, then the recorder is released,
    // with no call after that.
    await until(() => expect(recorder.calls.slice(-2)).toEqual(["cancel", "release"]));
    expect(recorded).toEqual([]);
    expect(card()).toBeNull();
  });
});

describe("voiceMessage", () => {
  it.each([
    ["an MP4 recording is audio by its .m4a name", "m4a", "Voice message.m4a", undefined],
    [
      "a WebM recording says it is a voice note, as .webm alone would read as video",
      "webm",
      "Voice message.webm",
      "voice",
    ],
  ])("%s", (_case, extension, name, rawKind) => {
    // Called directly with a path, a size and an extension; no file needs to exist at that path.
    // The extension ends up in the attachment's name, and for `webm` a raw kind is set as well, so
    // both cases come out as audio.
    const message = voiceMessage(`/support/voice_messages/voice_1.${extension}`, 5, extension);
    expect(message.attachment).toMatchObject({ name, rawKind, size: 5 });
    expect(message.attachment!.kind).toBe("audio");
  });
});
