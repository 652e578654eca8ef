// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { audioStamp } from "./audio_message_card";
import { InlineAudioPlayer } from "./inline_audio_player";
import { installScriptedPlayback } from "./test_support/scripted_audio_player";
import { VoicePlayback } from "./voice_playback";

afterEach(() => VoicePlayback.replaceInstance(null));

function card(title: string) {
  return within(screen.getByRole("group", { name: title }));
}

function toggleOf(title: string) {
  return card(title).getByTestId("audio-toggle");
}

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("InlineAudioPlayer", () => {
  it("loads once for ten quick taps and ends in the state of the last tap", async () => {
    const { player } = installScriptedPlayback();
    render(<InlineAudioPlayer path="/voice/a.m4a" title="Note" subtitle="0:03" outgoing={false} />);
    // Taps while the file is loading are ignored.
    for (let i = 0; i < 10; i++) fireEvent.click(toggleOf("Note"));
    await flush();
    expect(player.loads).toEqual(["/voice/a.m4a"]);
    act(() => player.finishLoad(3000));
    await flush();
    expect(player.playing).toBe(true);
    // Ten quick taps once it is loaded: each pauses or resumes, the tenth resumes.
    const seen: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      fireEvent.click(toggleOf("Note"));
      await flush();
      seen.push(player.playing);
    }
    expect(seen).toEqual([false, true, false, true, false, true, false, true, false, true]);
    expect(player.loads).toEqual(["/voice/a.m4a"]);
    expect(toggleOf("Note").getAttribute("aria-label")).toBe("Pause audio");
  });

  it("stops the first card when the second plays; the first shows 0:00 and its remembered duration", async () => {
    const { player } = installScriptedPlayback();
    player.scripted.set("/one.m4a", 4000);
    player.scripted.set("/two.m4a", 65_000);
    render(
      <ThemedRoot brightness="light">
        <InlineAudioPlayer path="/one.m4a" title="One" subtitle="" outgoing />
        <InlineAudioPlayer path="/two.m4a" title="Two" subtitle="" outgoing={false} />
      </ThemedRoot>,
    );
    expect(card("One").getByTestId("audio-duration").textContent).toBe("--:--");
    fireEvent.click(toggleOf("One"));
    await flush();
    act(() => player.advance(2500));
    expect(card("One").getByTestId("audio-position").textContent).toBe("0:02");
    expect(toggleOf("One").getAttribute("aria-label")).toBe("Pause audio");
    fireEvent.click(toggleOf("Two"));
    await flush();
    expect(toggleOf("One").getAttribute("aria-label")).toBe("Play audio");
    expect(card("One").getByTestId("audio-position").textContent).toBe("0:00");
    expect(card("One").getByTestId("audio-duration").textContent).toBe("0:04");
    expect(card("Two").getByTestId("audio-duration").textContent).toBe("1:05");
    // Only the current item can be dragged, and only with a duration.
    expect(card("One").getByTestId<HTMLInputElement>("audio-slider").disabled).toBe(true);
    expect(card("Two").getByTestId<HTMLInputElement>("audio-slider").disabled).toBe(false);
    fireEvent.change(card("Two").getByTestId("audio-slider"), { target: { value: "30000" } });
    expect(player.seeks).toEqual([30000]);
  });

  it("shows --:-- and cannot be dragged when the file reports no duration", async () => {
    const { player } = installScriptedPlayback();
    player.scripted.set("/endless.webm", undefined);
    render(<InlineAudioPlayer path="/endless.webm" title="Endless" subtitle="" outgoing={false} />);
    fireEvent.click(toggleOf("Endless"));
    await flush();
    expect(player.playing).toBe(true);
    expect(card("Endless").getByTestId("audio-duration").textContent).toBe("--:--");
    const slider = card("Endless").getByTestId<HTMLInputElement>("audio-slider");
    expect(slider.disabled).toBe(true);
    expect(slider.value).toBe("0");
  });

  it.each([
    ["the fetch finds no file", async () => undefined],
    ["the fetch fails", async () => Promise.reject(new Error("offline"))],
  ])("shows the play error when %s, and plays nothing", async (_case, fetch) => {
    const { player } = installScriptedPlayback();
    render(<InlineAudioPlayer fetch={fetch} title="Remote" subtitle="" outgoing={false} />);
    expect(toggleOf("Remote").getAttribute("aria-label")).toBe("Download audio");
    fireEvent.click(toggleOf("Remote"));
    await flush();
    expect(card("Remote").getByRole("alert").textContent).toBe("Unable to play this audio file.");
    expect(player.loads).toEqual([]);
  });

  it("plays the fetched file and keeps it for the next tap", async () => {
    const { player } = installScriptedPlayback();
    player.scripted.set("/fetched.m4a", 1000);
    let fetches = 0;
    const fetch = async () => {
      fetches++;
      return "/fetched.m4a";
    };
    render(<InlineAudioPlayer fetch={fetch} title="Remote" subtitle="" outgoing={false} />);
    fireEvent.click(toggleOf("Remote"));
    await flush();
    fireEvent.click(toggleOf("Remote"));
    await flush();
    expect(fetches).toBe(1);
    expect(player.loads).toEqual(["/fetched.m4a"]);
    expect(player.playing).toBe(false);
  });
});

describe("audioStamp", () => {
  it.each([
    [0, "0:00"],
    [59_900, "0:59"],
    [60_000, "1:00"],
    [727_000, "12:07"],
    [3_600_000, "60:00"],
    [4_503_000, "75:03"],
  ])("%i ms reads %s", (ms, text) => {
    expect(audioStamp(ms)).toBe(text);
  });
});
