/*
 * Runs the chat settings cubit through a real client against the test service, after two table
 * tests of how keys become sizes and colours. The request tests sign in a new user and use
 * one-time faults to delay or fail a request, so the order in which faults are added and calls are
 * started decides what they prove.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../../core/network/api_http";
import { TestServiceControl } from "../../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import {
  chatBackground,
  chatTextSize,
  ChatSettingsCubit,
  type ChatSettingsState,
} from "./chat_settings_cubit";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-chat-settings-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const state = (fontSize: string, wallpaper: string): ChatSettingsState => ({
  fontSize,
  wallpaper,
  saving: false,
  error: null,
});

describe("chat settings", () => {
  // "huge" is simply unknown, while "toString" is a name that plain objects inherit. The
  // own-property check sends both to 14; a bare lookup would return a function for the second.
  it.each([
    ["small", 13],
    ["medium", 14],
    ["large", 18],
    ["huge", 14],
    ["toString", 14],
  ])("text size %s is %d", (key, size) => {
    expect(chatTextSize(state(key, "mint"))).toBe(size);
  });

  // "neon" is not in the table and falls back to the same white that "mint" and "white" have.
  it.each([
    ["mint", 0xffffffff],
    ["white", 0xffffffff],
    ["sage", 0xffdee6ec],
    ["neon", 0xffffffff],
  ])("background %s", (key, colour) => {
    expect(chatBackground(state("medium", key))).toBe(colour);
  });

  it("loads the service's settings, and keeps them with an error when the service cannot be reached", async () => {
    const session = await control.createUser(
      `+99450781${String(Date.now() % 10000).padStart(4, "0")}`,
      "Settings",
    );
    const storage = new MemorySecureStorage();
    const api = new ApiHttp({ baseUrl: serviceUrl, storage, files: new NodeAppFiles(dir) });
    await api.saveToken(session.accessToken);
    const cubit = ChatSettingsCubit.create(api);
    await cubit.load();
    expect(cubit.state).toMatchObject({ fontSize: "medium", wallpaper: "mint", error: null });

    // The token storage is shared with the working client, so only the address differs. This cubit
    // has never loaded, so the values it keeps are its own defaults.
    const offline = ChatSettingsCubit.create(
      new ApiHttp({ baseUrl: "http://127.0.0.1:9", storage, files: new NodeAppFiles(dir) }),
    );
    await offline.load();
    expect(offline.state).toMatchObject({
      fontSize: "medium",
      wallpaper: "mint",
      error: "Unable to load chat settings. Please try again.",
    });
  });

  async function signedInCubit() {
    const session = await control.createUser(
      `+99450782${String(Math.floor(Math.random() * 10000)).padStart(4, "0")}`,
      "Appearance",
    );
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(dir),
    });
    await api.saveToken(session.accessToken);
    return ChatSettingsCubit.create(api);
  }

  it("sends both keys, shows the reply's, and keeps the old keys with an error when a save fails", async () => {
    const cubit = await signedInCubit();
    await cubit.update({ wallpaper: "sage" });
    // Subscribing after the first update leaves just the second one's two states in the list. The
    // first of them still has "medium", because the new key is shown only once the reply is in.
    const seen: ChatSettingsState[] = [];
    cubit.subscribe((next) => seen.push(next));
    // Only the size is passed; the cubit fills in "sage" from its state, so the request carries
    // both keys.
    await cubit.update({ fontSize: "large" });
    expect(seen).toEqual([
      { fontSize: "medium", wallpaper: "sage", saving: true, error: null },
      { fontSize: "large", wallpaper: "sage", saving: false, error: null },
    ]);

    // The fault matches PUT and is used up by one request, so the load further down gets a normal
    // answer.
    await control.addFault({ method: "PUT", path: "/chat-settings", status: 500, times: 1 });
    await cubit.update({ fontSize: "small" });
    expect(cubit.state).toEqual({
      fontSize: "large",
      wallpaper: "sage",
      saving: false,
      error: "Unable to save chat settings. Please try again.",
    });
    // A successful load clears the save error, and its "large" shows that the failed save left the
    // service's value alone.
    await cubit.load();
    expect(cubit.state).toEqual({ fontSize: "large", wallpaper: "sage", saving: false, error: null });
  });

  it("never shows a load's older values over a save made while it ran", async () => {
    const cubit = await signedInCubit();
    // The load's answer is held for 600 ms while the save starts after about 100 ms, so the save
    // normally finishes first. The load holds generation 1 and the update raises the counter to 2,
    // so the late answer is dropped.
    await control.addFault({ method: "GET", path: "/chat-settings", delayMs: 600, times: 1 });
    const slowLoad = cubit.load();
    // Let the load reach the service and read the old values before the save.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await cubit.update({ fontSize: "large" });
    await slowLoad;
    expect(cubit.state).toMatchObject({ fontSize: "large", saving: false, error: null });
  });

  it("drops a second change while one is being sent, and a reply arriving after a reset", async () => {
    const cubit = await signedInCubit();
    // The delay keeps the first save pending during the next two calls. The second update sees
    // `saving` already set and returns at once; the reset then raises the update counter from 1 to
    // 2, so the first save's reply no longer matches and the defaults stay.
    await control.addFault({ method: "PUT", path: "/chat-settings", delayMs: 300, times: 1 });
    const first = cubit.update({ fontSize: "small" });
    await cubit.update({ fontSize: "large" });
    cubit.reset();
    await first;
    expect(cubit.state).toEqual({ fontSize: "medium", wallpaper: "mint", saving: false, error: null });
  });
});
