/*
 * Drives `VoicePlayback` through a scripted player and checks which item is current, what was
 * loaded and what survives a change of item. Tests that only need a finished load script a
 * duration for the path and await the toggle. Tests of races and failed loads leave the load
 * waiting, let the toggle reach it with `settle`, then finish, replace or stop it. The installed
 * instance is shared static state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  installScriptedPlayback,
  ScriptedNotificationPermission,
} from "./test_support/scripted_audio_player";
import { VoicePlayback } from "./voice_playback";

afterEach(() => VoicePlayback.replaceInstance(null));

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for `toggle` to get
 * past the permission question and reach `player.load`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VoicePlayback", () => {
  it("holds one item at a time: another item replaces the loaded one, keeping what each reported", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.m4a", 3000);
    player.scripted.set("/b.m4a", 5000);
    await playback.toggle("/a.m4a", "A");
    expect(playback.current.value).toBe("/a.m4a");
    expect(player.playing).toBe(true);
    await playback.toggle("/b.m4a", "B");
    expect(playback.current.value).toBe("/b.m4a");
    expect(player.loads).toEqual(["/a.m4a", "/b.m4a"]);
    expect(player.items[1]).toEqual({ id: "/b.m4a", title: "B", album: "Kovalo" });
    expect([...playback.durations]).toEqual([
      ["/a.m4a", 3000],
      ["/b.m4a", 5000],
    ]);
    expect(playback.titles.get("/a.m4a")).toBe("A");
  });

  it("pauses a playing item, resumes it where it stopped and restarts a finished one from 0", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.m4a", 3000);
    await playback.toggle("/a.m4a", "A");
    player.advance(1200);
    await playback.toggle("/a.m4a", "A");
    expect(player.playing).toBe(false);
    await playback.toggle("/a.m4a", "A");
    expect(player.playing).toBe(true);
    expect(player.position).toBe(1200);
    expect(player.seeks).toEqual([]);
    // `complete` leaves `playing` true, so the toggle below must also look at the processing
    // state, or it would pause the ended item instead of seeking to 0.
    player.complete();
    // The end keeps the item; the next toggle plays it again from the start without loading it again.
    expect(playback.current.value).toBe("/a.m4a");
    await playback.toggle("/a.m4a", "A");
    expect(player.seeks).toEqual([0]);
    expect(player.playing).toBe(true);
    expect(player.loads).toEqual(["/a.m4a"]);
  });

  it("keeps speed and repeat across items and cycles the speed 1, 1.5, 2, 1", async () => {
    const { player, playback } = installScriptedPlayback();
    await playback.cycleSpeed(); // without a player nothing changes
    player.scripted.set("/a.m4a", 1000);
    player.scripted.set("/b.m4a", 1000);
    await playback.toggle("/a.m4a", "A");
    const speeds: number[] = [];
    for (let i = 0; i < 3; i++) {
      await playback.cycleSpeed();
      speeds.push(player.speed);
    }
    // 1 + 0.5 gives 1.5, then 2; at 2 or more the next step goes back to 1.
    expect(speeds).toEqual([1.5, 2, 1]);
    await playback.cycleSpeed();
    await playback.toggleRepeat();
    await playback.toggle("/b.m4a", "B");
    expect(player.speed).toBe(1.5);
    expect(player.loopOne).toBe(true);
    expect(playback.repeat).toBe(true);
  });

  it("does not start an item closed while it was still loading", async () => {
    const { player, playback } = installScriptedPlayback();
    const toggling = playback.toggle("/slow.m4a", "Slow");
    await settle();
    expect(player.loading).toBe(true);
    // Closing raises the request count, and `stop` rejects the waiting load. The toggle then finds
    // its request outdated and returns quietly, so awaiting it below does not throw.
    await playback.close();
    await toggling;
    expect(player.plays).toBe(0);
    expect(playback.current.value).toBeUndefined();
  });

  it("ends rapid toggles of different items with the last one loaded and playing", async () => {
    const { player, playback } = installScriptedPlayback();
    const first = playback.toggle("/one.m4a", "One");
    await settle();
    const second = playback.toggle("/two.m4a", "Two");
    await settle();
    // The second load has already rejected the first, so this duration goes to `/two.m4a`. The
    // first toggle sees its request 1 against a count of 2 and returns without recording a
    // duration or playing.
    player.finishLoad(2000);
    await Promise.all([first, second]);
    expect(playback.current.value).toBe("/two.m4a");
    expect(player.plays).toBe(1);
    expect(playback.durations.has("/one.m4a")).toBe(false);
  });

  it("forgets an item whose load fails and hands the error to the caller", async () => {
    const { player, playback } = installScriptedPlayback();
    const toggling = playback.toggle("/broken.m4a", "Broken");
    await settle();
    expect(playback.current.value).toBe("/broken.m4a");
    player.finishLoad(new Error("unreadable"));
    await expect(toggling).rejects.toThrow("unreadable");
    expect(playback.current.value).toBeUndefined();
  });

  it("forgets an item whose playback cannot start", async () => {
    const { player, playback } = installScriptedPlayback();
    player.scripted.set("/a.m4a", 1000);
    player.failPlay = true;
    await playback.toggle("/a.m4a", "A");
    // `toggle` does not await `play`, so the refusal may be handled after the toggle ends; this
    // wait lets that handler clear the item.
    await settle();
    expect(playback.current.value).toBeUndefined();
  });

  it.each([
    ["asks again while it may ask", "denied", 2],
    ["never asks once it is final", "permanentlyDenied", 0],
    ["does not ask when granted", "granted", 0],
  ] as const)("notification permission: %s, and plays either way", async (_case, status, requests) => {
    const permission = new ScriptedNotificationPermission(status);
    const { player, playback } = installScriptedPlayback(permission);
    player.scripted.set("/a.m4a", 1000);
    player.scripted.set("/b.m4a", 1000);
    await playback.toggle("/a.m4a", "A");
    await playback.toggle("/a.m4a", "A"); // a pause loads nothing and asks nothing
    await playback.toggle("/b.m4a", "B");
    // The scripted answer does not change, so `denied` is met again at the second load: one
    // request for `/a.m4a` plus one for `/b.m4a` gives 2.
    expect(permission.requests).toBe(requests);
    expect(player.playing).toBe(true);
  });
});
