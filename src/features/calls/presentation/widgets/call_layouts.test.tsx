// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { VoiceCallPage } from "../pages/voice_call_page";
import { callOf, mountPage, ScriptedCallModel } from "../test_support/call_screen_fixture";
import { inviteExcludedIds } from "./call_header_actions";
import { floatingLimits, floatingPosition, draggedPosition } from "./floating_window_geometry";
import { VideoCallOverlay } from "./video_call_overlay";

// Unmounts the tree after each test, so the next test's lookups by test id find its own render
// alone.
afterEach(cleanup);

/**
 * jsdom has no MediaStream. The layouts compare a stream with null and hand it to a video element,
 * so a plain object passes for one here.
 */
const stream = () => ({ id: Math.random().toString() }) as unknown as MediaStream;

describe("the conference layout", () => {
  // One person for each path through the tiles: the user's own, a joined peer, an invited one who
  // is still ringing, and one who left and must get no tile.
  const participants = [
    { userId: "me", name: "Me", status: "joined" },
    { userId: "u2", name: "Bob", status: "joined" },
    { userId: "u3", name: "Cem", status: "invited" },
    { userId: "u4", name: "Dan", status: "left" },
  ];

  it("shows You first, every participant who has not left in order, and the count with the time", async () => {
    const model = new ScriptedCallModel({
      call: callOf({ conference: true, connectedAt: 1, participants }),
      duration: 42,
    });
    mountPage(() => <VoiceCallPage model={model} selfUserIdSource={async () => "me"} />);
    // The own id comes from a promise, and until it settles no tile counts as the user's own.
    // Waiting for "You" keeps the reads below from running too early.
    await screen.findByText("You");
    // A function and not a stored list, because the tiles are read again after the stream arrives.
    const tiles = () =>
      screen
        .getAllByTestId("conference-tile")
        .map((tile) => [
          tile.dataset.userId,
          tile.querySelector('[data-part="name"]')?.textContent,
          tile.querySelector('[data-part="state"]')?.textContent,
        ]);
    // "me" is connected without any stream, u2 has joined but has no peer stream yet, u3 is
    // invited, and u4 is filtered out.
    expect(tiles()).toEqual([
      ["me", "You", "Connected"],
      ["u2", "Bob", "Connecting…"],
      ["u3", "Cem", "Ringing…"],
    ]);
    // The count is the number of tiles, so invited Cem counts and Dan, who left, does not: 4 - 1 =
    // 3.
    expect(screen.getByTestId("conference-count").textContent).toBe("3 participants · 00:42");
    // A voice conference: avatars only, and only mute, speaker and leave.
    expect(screen.queryAllByTestId("tile-video")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Toggle camera" })).toBeNull();
    expect(screen.getByRole("button", { name: "Leave call" })).toBeTruthy();

    // Streams are read from the model during a render and are not part of the state, so the
    // duration change on the next line brings the render that picks up Bob's stream.
    model.media = { local: null, remote: null, peers: new Map([["u2", stream()]]) };
    act(() => model.set({ duration: 43 }));
    expect(tiles()[1][2]).toBe("Connected");
  });

  it("in a video conference with the own camera off, the own tile shows the avatar", async () => {
    const model = new ScriptedCallModel({
      call: callOf({ kind: "video", conference: true, connectedAt: 1, participants }),
    });
    // The own tile and Bob's have a stream, which makes two videos. Cem has none and keeps the
    // avatar.
    model.media = { local: stream(), remote: null, peers: new Map([["u2", stream()]]) };
    mountPage(() => <VoiceCallPage model={model} selfUserIdSource={async () => "me"} />);
    await screen.findByText("You");
    expect(screen.getAllByTestId("tile-video")).toHaveLength(2);
    // With the camera off the own tile falls back to the avatar, so of the two videos Bob's is
    // left.
    fireEvent.click(screen.getByRole("button", { name: "Toggle camera" }));
    expect(screen.getAllByTestId("tile-video")).toHaveLength(1);
    expect(
      screen
        .getByRole("button", { name: "Toggle camera" })
        .querySelector("[data-icon]")
        ?.getAttribute("data-icon"),
    ).toBe("video-off");
  });

  it("the chooser hides every participant, whatever their state, and the peer", () => {
    // Unlike the grid, the chooser's list also holds u4, who has left. The peer's id comes after
    // the participants' ids.
    expect(inviteExcludedIds(callOf({ conference: true, participants }))).toEqual([
      "me",
      "u2",
      "u3",
      "u4",
      "u-peer",
    ]);
  });
});

describe("the video layout", () => {
  it("camera off shows video-off in the preview; flipping changes the mirroring", async () => {
    const model = new ScriptedCallModel({ call: callOf({ kind: "video", connectedAt: 1 }), duration: 5 });
    // A local stream without a remote one shows the small preview and the large placeholder at the
    // same time.
    model.media = { local: stream(), remote: null, peers: new Map() };
    mountPage(() => <VoiceCallPage model={model} />);
    expect((await screen.findByTestId("self-video")).dataset.mirrored).toBe("true");
    expect(screen.getByTestId("video-placeholder").textContent).toBe("Waiting for video?");
    fireEvent.click(screen.getByRole("button", { name: "Flip" }));
    expect(screen.getByTestId("self-video").dataset.mirrored).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Camera" }));
    // Turning the camera off takes away the preview's video, while its box stays and shows the
    // icon.
    expect(screen.queryByTestId("self-video")).toBeNull();
    expect(screen.getByTestId("self-preview").querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(
      "video-off",
    );
    // The call is active with a duration of 5, so this also proves that the reconnecting text wins
    // over the call time.
    act(() => model.set({ reconnecting: true }));
    expect(screen.getByTestId("call-status").textContent).toBe("Reconnecting?");
  });
});

describe("the floating video window", () => {
  const phone = { width: 390, height: 844, topInset: 47, bottomInset: 0, keyboardInset: 0 };

  it("first sits 12 from the right and 78 below the top inset, and a drag past the edges pins it", () => {
    // x is 390 - 144 = 246 and y is 844 - 200 = 644, as both the keyboard and the bottom inset are
    // 0.
    expect(floatingLimits(phone)).toEqual({ x: 246, y: 644 });
    const first = floatingPosition(phone, null);
    // x is 246 - 12 = 234 and y is 47 + 8 + 70 = 125.
    expect(first).toEqual({ x: 234, y: 125 });
    expect(draggedPosition(phone, first, 5000, 5000)).toEqual({ x: 246, y: 644 });
    expect(draggedPosition(phone, first, -5000, -5000)).toEqual({ x: 0, y: 0 });
    // The keyboard pushes a window at the bottom up on the next build.
    expect(floatingPosition({ ...phone, keyboardInset: 300 }, { x: 246, y: 644 })).toEqual({
      x: 246,
      y: 344,
    });
    // 100 - 144 would be -44. The limit stops at 0, so a space narrower than the window pins it to
    // the left edge.
    expect(floatingLimits({ ...phone, width: 100 }).x).toBe(0);
  });

  function Content() {
    const renders = useRef(0);
    renders.current += 1;
    return <div data-testid="content">{renders.current}</div>;
  }

  // The state is read once, at mount, so a later change of the model's state would not reach this
  // tree. Picture-in-picture does, because the overlay listens to pipMode itself.
  function mountOverlay(model: ScriptedCallModel, showFloating: boolean) {
    const tree = (floating: boolean) => (
      <StrictMode>
        <ThemedRoot brightness="light">
          <VideoCallOverlay showFloating={floating} state={model.state} model={model}>
            <Content />
          </VideoCallOverlay>
        </ThemedRoot>
      </StrictMode>
    );
    return render(tree(showFloating));
  }

  it("shows while an active video call's screen is closed; a tap opens the call; picture-in-picture shows the video alone", () => {
    const model = new ScriptedCallModel({ call: callOf({ kind: "video", connectedAt: 1 }) });
    let shown = 0;
    model.onShowCall = () => (shown += 1);
    mountOverlay(model, true);
    const window = screen.getByTestId("floating-video-call");
    expect(window.textContent).toContain("Return to call");
    expect(window.textContent).toContain("ada");
    // Down and up at the same point give a movement of 0, below the tap limit. The window listens
    // to pointer events, so a click event alone would not open the call.
    fireEvent.pointerDown(window, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(shown).toBe(1);

    // showFloating is still true here, so this also checks that picture-in-picture takes the place
    // of the floating window.
    act(() => (model.pipMode.value = true));
    expect(screen.queryByTestId("floating-video-call")).toBeNull();
    expect(screen.getByTestId("pip-video")).toBeTruthy();
    expect(screen.getByTestId("overlay-content").style.visibility).toBe("hidden");
    expect(screen.getByTestId("content")).toBeTruthy();
  });

  it("is not shown for a voice call, a ringing video call or while the call screen is open", () => {
    // Each row breaks one condition: the call has no video, it is not active yet, or the call
    // screen is open.
    for (const [call, floating] of [
      [callOf({ connectedAt: 1 }), true],
      [callOf({ kind: "video", status: "ringing" }), true],
      [callOf({ kind: "video", connectedAt: 1 }), false],
    ] as const) {
      mountOverlay(new ScriptedCallModel({ call }), floating);
      expect(screen.queryByTestId("floating-video-call")).toBeNull();
      // The loop mounts three trees in one test, and afterEach would clear them only at the end.
      cleanup();
    }
  });
});
