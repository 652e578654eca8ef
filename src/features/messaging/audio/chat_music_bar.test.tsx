// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { ActiveChatMusic } from "./chat_music_bar";
import { itemTitle, shownTracks, skipTarget, speedLabel } from "./music_tracks";
import { installScriptedPlayback } from "./test_support/scripted_audio_player";
import { VoicePlayback } from "./voice_playback";

afterEach(() => {
  VoicePlayback.replaceInstance(null);
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
});

let ids = 0;
function audio(name: string, localPath?: string, rawKind?: string): ChatMessage {
  return new ChatMessage({
    id: String(++ids),
    text: "",
    seq: ids,
    createdAt: 0,
    attachment: new ChatAttachment({ name, size: 10, localPath, rawKind }),
  });
}

const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function mount(messages: readonly ChatMessage[]) {
  return render(
    <ThemedRoot brightness="light">
      <ActiveChatMusic messages={messages} />
    </ThemedRoot>,
  );
}

describe("track rules", () => {
  const tracks = [audio("a.mp3", "/a.mp3"), audio("b.mp3", "/b.mp3"), audio("c.mp3", "/c.mp3")];

  it.each([
    ["next from the last wraps to the first", "/c.mp3", 1, "a.mp3"],
    ["previous from the last is the second", "/c.mp3", -1, "b.mp3"],
    ["previous from the first wraps to the last", "/a.mp3", -1, "c.mp3"],
    ["next without a current track is the first", "/elsewhere.mp3", 1, "a.mp3"],
    ["previous without a current track is the second-to-last", undefined, -1, "b.mp3"],
  ])("%s", (_case, current, step, name) => {
    expect(skipTarget(tracks, current, step)?.attachment?.name).toBe(name);
  });

  it("shows only audio messages whose file is on the device, in list order", () => {
    const list = [
      audio("song.mp3", "/song.mp3"),
      audio("later.mp3"),
      audio("clip.mp4", "/clip.mp4"),
      audio("voice", "/voice", "voice"),
    ];
    expect(shownTracks(list).map((m) => m.attachment!.name)).toEqual(["song.mp3", "voice"]);
    expect(skipTarget([], "/x", 1)).toBeUndefined();
  });

  it.each([
    [1, "1×"],
    [1.5, "1.5×"],
    [2, "2×"],
  ])("speed %d reads %s", (speed, text) => expect(speedLabel(speed)).toBe(text));

  it("titles an item by its given title, else its file name", () => {
    const titles = new Map([["/a/b.mp3", "Song"]]);
    expect(itemTitle(titles, "/a/b.mp3")).toBe("Song");
    expect(itemTitle(titles, "/x/y/voice_1.m4a")).toBe("voice_1.m4a");
    expect(itemTitle(titles, "C:\\music\\z.mp3")).toBe("z.mp3");
  });
});

describe("ActiveChatMusic", () => {
  it("shows nothing until an item is loaded, and goes when it is closed", async () => {
    const { player, playback } = installScriptedPlayback();
    const list = [audio("a.mp3", "/a.mp3")];
    player.scripted.set("/a.mp3", 2000);
    mount(list);
    expect(screen.queryByTestId("chat-music-bar")).toBeNull();
    await act(() => playback.toggle("/a.mp3", "First song"));
    expect(screen.getByTestId("music-title").textContent).toBe("First song");
    // The end keeps the bar.
    act(() => player.complete());
    expect(screen.queryByTestId("chat-music-bar")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flush();
    expect(screen.queryByTestId("chat-music-bar")).toBeNull();
    expect(playback.current.value).toBeUndefined();
  });

  it("takes the chat's audio as the track list and skips through it", async () => {
    const { player, playback } = installScriptedPlayback();
    const list = [audio("a.mp3", "/a.mp3"), audio("b.mp3", "/b.mp3"), audio("c.mp3", "/c.mp3")];
    for (const path of ["/a.mp3", "/b.mp3", "/c.mp3"]) player.scripted.set(path, 1000);
    mount(list);
    await act(() => playback.toggle("/c.mp3", "c.mp3"));
    await flush();
    expect(playback.tracks).toEqual(list);
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    await flush();
    expect(playback.current.value).toBe("/a.mp3");
    fireEvent.click(screen.getByRole("button", { name: "Previous track" }));
    await flush();
    expect(playback.current.value).toBe("/c.mp3");
    expect(screen.getByTestId("music-title").textContent).toBe("c.mp3");
  });

  it("follows audio added in place to the chat's list", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.mp3", 1000);
    const list = [audio("a.mp3", "/a.mp3")];
    const view = mount(list);
    await act(() => playback.toggle("/a.mp3", "A"));
    await flush();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Next track" }).disabled).toBe(true);
    list.push(audio("b.mp3", "/b.mp3"));
    view.rerender(
      <ThemedRoot brightness="light">
        <ActiveChatMusic messages={list} />
      </ThemedRoot>,
    );
    await flush();
    expect(playback.tracks).toHaveLength(2);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Next track" }).disabled).toBe(false);
  });

  it("offers no skipping with one track", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/only.mp3", 1000);
    mount([audio("only.mp3", "/only.mp3"), audio("unfetched.mp3")]);
    await act(() => playback.toggle("/only.mp3", "Only"));
    await flush();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Next track" }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Previous track" }).disabled).toBe(true);
  });

  it("shows another chat's item and walks that chat's tracks", async () => {
    const { player, playback } = installScriptedPlayback();
    const chatA = [audio("a1.mp3", "/a1.mp3"), audio("a2.mp3", "/a2.mp3")];
    for (const path of ["/a1.mp3", "/a2.mp3"]) player.scripted.set(path, 1000);
    const a = mount(chatA);
    await act(() => playback.toggle("/a1.mp3", "Song of A"));
    await flush();
    a.unmount();
    mount([audio("b1.mp3", "/b1.mp3")]);
    expect(screen.getByTestId("music-title").textContent).toBe("Song of A");
    await flush();
    expect(playback.tracks).toEqual(chatA);
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    await flush();
    expect(playback.current.value).toBe("/a2.mp3");
  });

  it("cycles the speed, toggles repeat, and hides repeat on a narrow screen keeping its setting", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.mp3", 1000);
    mount([audio("a.mp3", "/a.mp3")]);
    await act(() => playback.toggle("/a.mp3", "A"));
    fireEvent.click(screen.getByTestId("music-speed"));
    await flush();
    expect(screen.getByTestId("music-speed").textContent).toBe("1.5×");
    fireEvent.click(screen.getByRole("button", { name: "Repeat" }));
    await flush();
    expect(playback.repeat).toBe(true);
    act(() => {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: 360 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.queryByRole("button", { name: "Repeat" })).toBeNull();
    expect(playback.repeat).toBe(true);
    expect(player.loopOne).toBe(true);
  });

  it("says so in a snack bar when a skipped-to track cannot play, and the bar goes", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.mp3", 1000);
    const list = [audio("a.mp3", "/a.mp3"), audio("gone.mp3", "/gone.mp3")];
    render(
      <ThemedRoot brightness="light">
        <Navigator
          navigatorKey={new NavigatorKey()}
          home={pageRoute(() => (
            <ActiveChatMusic messages={list} />
          ))}
        />
      </ThemedRoot>,
    );
    await act(() => playback.toggle("/a.mp3", "A"));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    await flush();
    act(() => player.finishLoad(new Error("missing file")));
    await flush();
    expect(screen.getByText("Unable to play this audio file.")).toBeTruthy();
    expect(screen.queryByTestId("chat-music-bar")).toBeNull();
  });
});
