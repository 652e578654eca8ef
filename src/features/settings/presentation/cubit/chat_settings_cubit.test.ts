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
  it.each([
    ["small", 13],
    ["medium", 14],
    ["large", 18],
    ["huge", 14],
    ["toString", 14],
  ])("text size %s is %d", (key, size) => {
    expect(chatTextSize(state(key, "mint"))).toBe(size);
  });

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
});
