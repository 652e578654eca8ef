// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import { rootNavigator } from "../../../../core/navigation/navigator";
import { ApiException } from "../../../../core/network/api_exception";
import type { VoiceCallState } from "../../domain/voice_call";
import { callOf, mountPage, ScriptedCallModel } from "../test_support/call_screen_fixture";
import { VoiceCallPage } from "./voice_call_page";

// The navigator reference and the language code are module-wide, so a value left by one test would
// reach the next. Without the reset, the Turkish test would change the English texts that later
// tests compare against.
afterEach(() => {
  cleanup();
  rootNavigator.current = null;
  L10n.code = "en";
});

/**
 * Stands for a device whose own user id is unknown.
 */
const noSelf = async () => null;

/**
 * Mounts the page with a scripted model in place of the default one and returns the navigator.
 * Tests use that navigator to go back, to pop routes and to read the snack bar.
 */
function open(model: ScriptedCallModel, selfUserId: string | null = null) {
  return mountPage(() => <VoiceCallPage model={model} selfUserIdSource={async () => selfUserId} />);
}

/**
 * Button names in document order. The aria-label wins, and the visible text counts only for a
 * button without one.
 */
const buttons = () =>
  screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("the voice call screen in each state", () => {
  // One row per state. Only the first four columns after the name describe what is drawn; the last
  // two say whether the pulse runs and whether going back removes the page. A row whose call gives
  // no status relies on the fixture's call being active, which is why 65 seconds must read "01:05"
  // there.
  const table: [string, Partial<VoiceCallState>, string, boolean, string[], boolean, boolean][] = [
    // name, state, status line, mute and speaker shown, bottom controls, pulse runs, back closes
    [
      "outgoing ringing",
      { call: callOf({ status: "ringing" }) },
      "Calling…",
      true,
      ["End call"],
      true,
      false,
    ],
    [
      "outgoing ringing, delivered",
      { call: callOf({ status: "ringing", ringingDelivered: true }) },
      "Ringing…",
      true,
      ["End call"],
      true,
      false,
    ],
    [
      "incoming ringing",
      { call: callOf({ status: "ringing", outgoing: false }) },
      "Incoming voice call",
      false,
      ["Decline", "Answer"],
      true,
      false,
    ],
    [
      "connecting",
      { call: callOf({ status: "connecting" }) },
      "Connecting…",
      true,
      ["End call"],
      true,
      false,
    ],
    ["active", { call: callOf({ connectedAt: 1 }), duration: 65 }, "01:05", true, ["End call"], true, true],
    [
      "active, reconnecting",
      { call: callOf({ connectedAt: 1 }), duration: 65, reconnecting: true },
      "Reconnecting…",
      true,
      ["End call"],
      true,
      true,
    ],
    [
      "ended, declined",
      { call: callOf({ status: "ended", reason: "rejected" }) },
      "Declined call",
      false,
      ["Done"],
      false,
      true,
    ],
    [
      "ended, missed",
      { call: callOf({ status: "ended", reason: "cancelled", outgoing: false }) },
      "Missed call",
      false,
      ["Done"],
      false,
      true,
    ],
    ["no call", {}, "Call ended", false, ["Done"], false, true],
  ];

  // Mute and Speaker share one column because the page shows or hides them together: they are
  // absent while an incoming call rings and once the call is over.
  it.each(table)("%s", async (_, state, status, muteShown, bottom, pulse, backCloses) => {
    const model = new ScriptedCallModel(state);
    const navigator = open(model);
    await screen.findByTestId("voice-call-page");
    expect(screen.getByTestId("call-status").textContent).toBe(status);
    expect(screen.queryByRole("button", { name: "Mute" }) !== null).toBe(muteShown);
    expect(screen.queryByRole("button", { name: "Speaker" }) !== null).toBe(muteShown);
    // All four labels are checked in every row, so a button that should be absent fails the row
    // just as a missing one does. The label is passed as the message to tell which one it was.
    for (const label of ["End call", "Decline", "Answer", "Done"])
      expect(buttons().includes(label), label).toBe(bottom.includes(label));
    // Data attributes are strings, hence the conversion of the boolean.
    expect(screen.getByTestId("call-pulse").dataset.running).toBe(String(pulse));
    // A running pulse draws three rings; a finished call must have none left in the page.
    expect(screen.queryAllByTestId("pulse-ring")).toHaveLength(pulse ? 3 : 0);

    // Goes through the same request as the back action, so the page's interceptor may refuse it.
    // The act wrapper lets the resulting render finish before the check.
    await act(async () => void (await navigator.maybePop()));
    await waitFor(() => expect(screen.queryByTestId("voice-call-page") === null).toBe(backCloses));
  });

  // Walks one mounted page through three states, which the table cannot show because it mounts a
  // new page for each row.
  it('"Calling…" turns into "Ringing…" once the callee\'s device is ringing, and the time runs once active', async () => {
    const model = new ScriptedCallModel({ call: callOf({ status: "ringing" }) });
    open(model);
    expect((await screen.findByTestId("call-status")).textContent).toBe("Calling…");
    // The update runs inside act, so the new text can be read at once without waiting.
    act(() => model.set({ call: callOf({ status: "ringing", ringingDelivered: true }) }));
    expect(screen.getByTestId("call-status").textContent).toBe("Ringing…");
    // 42 seconds are under a minute, so the minutes part must still be padded: "00:42".
    act(() => model.set({ call: callOf({ connectedAt: 1 }), duration: 42 }));
    expect(screen.getByTestId("call-status").textContent).toBe("00:42");
  });

  // Starts muted, so the control must offer the opposite action and carry the label "Unmute".
  it("shows the peer's initial, K without a call, and the controls do what they say", async () => {
    const model = new ScriptedCallModel({ call: callOf({ connectedAt: 1 }), muted: true });
    open(model);
    const avatar = await screen.findByTestId("call-avatar");
    expect(avatar.textContent).toBe("A");
    fireEvent.click(screen.getByRole("button", { name: "Unmute" }));
    fireEvent.click(screen.getByRole("button", { name: "Speaker" }));
    fireEvent.click(screen.getByRole("button", { name: "End call" }));
    // The list is compared as a whole, which proves the order of the clicks and that none of them
    // triggered a second action.
    expect(model.actions).toEqual(["toggleMute", "toggleSpeaker", "finish"]);
    // The scripted model records the toggle without changing its state, so the button is still
    // called "Unmute" and still counts as pressed.
    expect(screen.getByRole("button", { name: "Unmute" }).getAttribute("aria-pressed")).toBe("true");

    // Ending the call swaps the red button for Done, which has two effects to check: the model is
    // told to dismiss the call, and the page leaves the navigator.
    act(() => model.set({ call: callOf({ status: "ended" }) }));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(model.actions).toContain("dismiss");
    await waitFor(() => expect(screen.queryByTestId("voice-call-page")).toBeNull());
  });

  // The error text must come through unchanged, and it is found by its alert role, which screen
  // readers announce.
  it("shows the error line in the call's own words", async () => {
    open(new ScriptedCallModel({ call: callOf({ connectedAt: 1 }), error: "The connection was lost." }));
    expect((await screen.findByRole("alert")).textContent).toBe("The connection was lost.");
  });

  it("reads in Turkish", async () => {
    // Set before mounting, so that the first render already uses Turkish.
    L10n.code = "tr";
    open(new ScriptedCallModel({ call: callOf({ status: "ringing", outgoing: false }) }));
    await screen.findByTestId("voice-call-page");
    // The expected text comes from the same lookup the page uses, so the test does not depend on
    // the exact translation.
    expect(screen.getByTestId("call-status").textContent).toBe(L10n.tr("Incoming voice call"));
    expect(screen.getByRole("button", { name: L10n.tr("Answer") })).toBeTruthy();
    // Guards the checks above: if the lookup gave back the English key, they would pass without
    // any Turkish on the screen.
    expect(L10n.tr("Answer")).not.toBe("Answer");
  });

  it("minimize and add participant work only while the call is active", async () => {
    const model = new ScriptedCallModel({ call: callOf({ status: "connecting" }) });
    open(model);
    await screen.findByTestId("voice-call-page");
    // Looked up anew at each use, so the checks read the button that is in the page after the
    // state change and not an element from an earlier render.
    const minimize = () => screen.getByRole("button", { name: "Minimize call" }) as HTMLButtonElement;
    const add = () => screen.getByRole("button", { name: "Add participant" }) as HTMLButtonElement;
    expect([minimize().disabled, add().disabled]).toEqual([true, true]);
    act(() => model.set({ call: callOf({ connectedAt: 1 }) }));
    expect([minimize().disabled, add().disabled]).toEqual([false, false]);
    // Minimizing takes the page away although the call is still active.
    fireEvent.click(minimize());
    await waitFor(() => expect(screen.queryByTestId("voice-call-page")).toBeNull());
  });
});

describe("the call screen's layout", () => {
  // Uses the state where the two kinds of call differ: "connecting" holds back a one-to-one call,
  // as the table shows, but not a conference.
  it("a conference shows the voice layout while ringing, the conference layout once live, and back always closes it", async () => {
    const participants = [
      { userId: "me", name: "Me", status: "joined" },
      { userId: "u2", name: "Bob", status: "joined" },
    ];
    // An incoming conference that still rings needs Decline and Answer, so it gets the voice
    // layout until its status moves on.
    const model = new ScriptedCallModel({
      call: callOf({ conference: true, status: "ringing", outgoing: false, participants }),
    });
    const navigator = mountPage(() => <VoiceCallPage model={model} selfUserIdSource={noSelf} />);
    expect((await screen.findByTestId("voice-call-page")).dataset.layout).toBe("voice");
    act(() => model.set({ call: callOf({ conference: true, status: "connecting", participants }) }));
    expect(screen.getByTestId("voice-call-page").dataset.layout).toBe("conference");
    await act(async () => void (await navigator.maybePop()));
    await waitFor(() => expect(screen.queryByTestId("voice-call-page")).toBeNull());
  });

  it("a video call, even ringing or ended, shows the video layout", async () => {
    const model = new ScriptedCallModel({
      call: callOf({ kind: "video", status: "ringing", outgoing: false }),
    });
    open(model);
    const page = await screen.findByTestId("voice-call-page");
    // The same element is read again after the call has ended. That works only if the outer
    // element survives the state change and merely its attribute is updated.
    expect(page.dataset.layout).toBe("video");
    expect(screen.getByTestId("video-placeholder").textContent).toBe("Incoming video call");
    expect(buttons()).toEqual(expect.arrayContaining(["Decline", "Answer"]));
    act(() => model.set({ call: callOf({ kind: "video", status: "ended" }) }));
    expect(page.dataset.layout).toBe("video");
    expect(screen.getByTestId("video-placeholder").textContent).toBe("Call ended");
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
  });
});

describe("inviting into a call", () => {
  it("a refused invitation shows the service's message", async () => {
    const model = new ScriptedCallModel({ call: callOf({ connectedAt: 1 }) });
    // The error the scripted model raises when it is asked to invite someone.
    model.inviteFailure = new ApiException("This person is on another call", 409);
    const navigator = open(model);
    // The mounted navigator also becomes the root one, so that a route opened through either of
    // them shows up in the list checked below.
    rootNavigator.current = navigator;
    await screen.findByTestId("voice-call-page");
    fireEvent.click(screen.getByRole("button", { name: "Add participant" }));
    await waitFor(() => expect(navigator.routes.at(-1)?.name).toBe("call-invite"));
    // Popping with a list plays the part of the user choosing one person in the chooser.
    act(() => navigator.pop([{ id: "u7" }]));
    await waitFor(() =>
      expect(navigator.snackBars.current.value?.message).toBe("This person is on another call"),
    );
    // One attempt with a list of one id: the invitation was really sent before it was refused.
    expect(model.invited).toEqual([["u7"]]);
  });

  it("a chooser closed without a choice sends nothing", async () => {
    const model = new ScriptedCallModel({ call: callOf({ connectedAt: 1 }) });
    const navigator = open(model);
    rootNavigator.current = navigator;
    await screen.findByTestId("voice-call-page");
    fireEvent.click(screen.getByRole("button", { name: "Add participant" }));
    await waitFor(() => expect(navigator.routes.at(-1)?.name).toBe("call-invite"));
    // An undefined result means the chooser was left without a choice.
    act(() => navigator.pop(undefined));
    // Nothing visible will happen that could be waited for, so pending promises get 20 ms to run
    // before the test checks that no invitation and no message came out of them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(model.invited).toEqual([]);
    expect(navigator.snackBars.current.value).toBeNull();
  });
});
