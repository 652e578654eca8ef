// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, inject } from "vitest";
import { L10n, setAppLocale } from "../core/localization/l10n";
import { ApiHttp } from "../core/network/api_http";
import { TestServiceControl } from "../core/network/test_service_control";
import { registerHost } from "../core/platform/method_channel";
import { MemorySecureStorage } from "../core/platform/secure_storage";
import { useAppLanguage, useLanguageSync } from "./app_language";
import { LanguageSync } from "./language_sync";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

/** Keeps every sync it starts, so that a test can wait for all of them. */
class RecordingSync extends LanguageSync {
  /**
   * Gains one promise for each change the base class accepts, so its length doubles as the number
   * of changes told.
   */
  readonly started: Promise<void>[] = [];

  override run(choice: string, code: string): Promise<void> | null {
    // The base class returns null when choice and code match the last run, so a plain redraw adds
    // nothing to the list.
    const sync = super.run(choice, code);
    if (sync) this.started.push(sync);
    return sync;
  }
}

function Shell({ choice, sync }: { choice: string; sync: LanguageSync }) {
  const language = useAppLanguage(choice, ["en-US"]);
  useLanguageSync(sync, choice, language);
  return null;
}

afterEach(() => {
  cleanup();
  // The host handler and the locale are shared module state, which would otherwise carry over into
  // the next test.
  registerHost("kovalo/language", null);
  setAppLocale(undefined);
  L10n.bind("en");
});

it("tells one change of the language choice once, in the new language, and nothing for a redraw", async () => {
  const session = await control.createUser("+994507341001", "Lale Switch");
  const storage = new MemorySecureStorage();
  // The sync requests "/auth/me" only when the client reports a session, so the token is stored
  // before the first render.
  storage.values.set("api_access_token_v1", session.accessToken);
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    files: () => {
      throw new Error("no files here");
    },
  });
  const hostCalls: unknown[] = [];
  registerHost("kovalo/language", async (method, args) => void hostCalls.push([method, args]));
  // The frame wait is replaced by a resolved promise, so a sync goes ahead without an animation
  // frame.
  const sync = new RecordingSync(
    () => api,
    async () => undefined,
  );

  const { rerender } = render(<Shell choice="system" sync={sync} />);
  await Promise.all(sync.started);
  rerender(<Shell choice="tr" sync={sync} />);
  // Right after the rerender the resolved code is "tr" while the shown one is still "en", so no
  // sync starts. The second one starts in a later render, once the Turkish texts have loaded,
  // hence the polling.
  await expect.poll(() => sync.started.length).toBe(2);
  await Promise.all(sync.started);
  rerender(<Shell choice="tr" sync={sync} />);
  await Promise.all(sync.started);

  expect(hostCalls).toEqual([
    ["setLanguage", "system"],
    ["setLanguage", "tr"],
  ]);
  const seen = (await control.requests("/auth/me")).filter(
    (request) => request.headers.authorization === `Bearer ${session.accessToken}`,
  );
  // The runs had the keys "system:en" and "tr:tr". An "en" in second place would mean the service
  // was told before the new language was shown.
  expect(seen.map((request) => request.headers["accept-language"])).toEqual(["en", "tr"]);
});
