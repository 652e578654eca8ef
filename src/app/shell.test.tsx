/*
 * Checks how the shell follows the language, a tapped notification, a running call and push
 * set-up. The language and chat tests drive real API clients against the local test service, whose
 * control handle creates users and conversations and reports which requests arrived. The call bar
 * and push tests need no service: they call the function directly with prepared input. The host
 * registration and the bound language are shared by the whole module, so they are put back after
 * each test.
 */
import { afterEach, describe, expect, it, inject, vi } from "vitest";
import { L10n } from "../core/localization/l10n";
import { ApiHttp } from "../core/network/api_http";
import { TestServiceControl, type TestSession } from "../core/network/test_service_control";
import type { NavigatorKey } from "../core/navigation/navigator";
import type { Route } from "../core/navigation/route";
import { PlatformError, registerHost } from "../core/platform/method_channel";
import { PushUnsupportedError } from "../core/platform/push/push_messaging";
import { MemorySecureStorage } from "../core/platform/secure_storage";
import { VoiceCall } from "../features/calls/domain/voice_call";
import { callTime } from "../features/calls/domain/voice_call";
import { emptyVoiceCallState } from "../features/calls/presentation/voice_call_cubit";
import { LanguageSync } from "./language_sync";
import { openChat } from "./open_chat";
import { showsReturnToCallBar } from "./return_to_call_bar";
import { setUpPush } from "./start_up";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let phone = 0;
/**
 * The counter goes up before it is used, so the first number ends in 1001 and the next in 1002. A
 * number is not handed out twice in one run of this file, which keeps the users of different tests
 * apart.
 */
const nextPhone = () => `+99450733${String(1000 + ++phone)}`;

/**
 * Each call gets its own storage, so two clients do not share a token. With a null session the
 * storage stays empty and the client counts as signed out.
 */
function clientOf(session: TestSession | null, fetchImpl?: typeof fetch): ApiHttp {
  const storage = new MemorySecureStorage();
  if (session) storage.values.set("api_access_token_v1", session.accessToken);
  return new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    // None of these tests should touch a file; one that does fails here with a clear message.
    files: () => {
      throw new Error("no files here");
    },
    fetch: fetchImpl,
  });
}

/** The "/auth/me" requests the service saw with this session's token. */
async function meRequests(session: TestSession) {
  const all = await control.requests("/auth/me");
  // The service's list also holds requests of users from other tests. Matching the bearer token
  // leaves those of this session.
  return all.filter((request) => request.headers.authorization === `Bearer ${session.accessToken}`);
}

afterEach(() => {
  registerHost("kovalo/language", null);
  L10n.bind("en");
});

describe("the language sync", () => {
  it("tells the host and the service once per change of choice or language", async () => {
    const session = await control.createUser(nextPhone(), "Lale Sync");
    const hostCalls: unknown[] = [];
    registerHost("kovalo/language", async (method, args) => void hostCalls.push([method, args]));
    const sync = new LanguageSync(
      () => clientOf(session),
      async () => undefined,
    );

    await sync.run("system", "en");
    // The same pair a second time gives null at once, not a promise, so there is nothing to await.
    expect(sync.run("system", "en")).toBeNull();
    L10n.bind("tr");
    await sync.run("tr", "tr");

    // The host is told the choice and the service the language in use: the first run sends
    // "system" to one and "en" to the other. The repeated run adds to neither list.
    expect(hostCalls).toEqual([
      ["setLanguage", "system"],
      ["setLanguage", "tr"],
    ]);
    const seen = await meRequests(session);
    expect(seen.map((request) => request.headers["accept-language"])).toEqual(["en", "tr"]);
  });

  it("ignores a failing host, and sends nothing to the service without a session", async () => {
    registerHost("kovalo/language", async () => {
      throw new PlatformError("broken");
    });
    const withSession = await control.createUser(nextPhone(), "Lale Host");
    await expect(
      new LanguageSync(
        () => clientOf(withSession),
        async () => undefined,
      ).run("az", "az"),
    ).resolves.toBe(undefined);
    // The host's rejection is swallowed and does not hold back the request to the service.
    expect(await meRequests(withSession)).toHaveLength(1);

    // The spy wraps the real fetch, so a request sent by mistake would still go out and be
    // counted.
    const fetchSpy = vi.fn(fetch);
    const signedOut = clientOf(null, fetchSpy);
    await new LanguageSync(
      () => signedOut,
      async () => undefined,
    ).run("tr", "tr");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("opening the chat of a tapped notification", () => {
  // Stands in for the mounted navigator with the one method openChat calls. It records the routes
  // and renders none, so the chat page itself is never built.
  function navigatorKey() {
    const pushed: Route[] = [];
    const key = {
      current: { push: async (route: Route) => void pushed.push(route) },
    } as unknown as NavigatorKey;
    return { key, pushed };
  }

  it("pushes the chat of a conversation the user belongs to", async () => {
    const me = await control.createUser(nextPhone(), "Ada Open");
    const peer = await control.createUser(nextPhone(), "Bob Open");
    const id = await control.createConversation([me.user.id, peer.user.id]);
    const { key, pushed } = navigatorKey();
    await openChat(id, key, () => true, clientOf(me));
    expect(pushed.map((route) => route.name)).toEqual(["chat"]);
  });

  it.each([
    ["a conversation that is gone", "c_gone"],
    ["another member's conversation", null],
    ["an id that tries to reach another endpoint", "../auth/sessions"],
  ])("opens nothing for %s", async (_case, given) => {
    const me = await control.createUser(nextPhone(), "Ada Closed");
    const others = [
      await control.createUser(nextPhone(), "Cem"),
      await control.createUser(nextPhone(), "Dan"),
    ];
    // A null in the table means the id has to be made here: a conversation between two other
    // users, which the signed-in user is not part of.
    const id = given ?? (await control.createConversation(others.map((other) => other.user.id)));
    const { key, pushed } = navigatorKey();
    await openChat(id, key, () => true, clientOf(me));
    // openChat swallows its failures and resolves either way, so the empty list is what shows that
    // nothing opened.
    expect(pushed).toEqual([]);
  });

  it("opens nothing once the shell is gone", async () => {
    const me = await control.createUser(nextPhone(), "Ada Gone");
    const peer = await control.createUser(nextPhone(), "Bob Gone");
    const id = await control.createConversation([me.user.id, peer.user.id]);
    const { key, pushed } = navigatorKey();
    // Same set-up as the successful case except for isMounted, so the fetch works and the check
    // just before the push is what stops it.
    await openChat(id, key, () => false, clientOf(me));
    expect(pushed).toEqual([]);
  });
});

describe("the return-to-call bar", () => {
  const call = (json: Record<string, unknown>) => new VoiceCall({ peer: { name: "Nigar" }, ...json });
  // A ringing call counts as running: the rule asks whether the call has ended or is a video call,
  // not whether it is active.
  it.each([
    ["a running voice call with its screen closed", call({ kind: "voice", status: "active" }), false, true],
    ["a ringing voice call", call({ kind: "voice", status: "ringing" }), false, true],
    ["a video call", call({ kind: "video", status: "active" }), false, false],
    ["an ended call", call({ kind: "voice", status: "ended" }), false, false],
    ["a call whose screen is open", call({ kind: "voice", status: "active" }), true, false],
    ["no call", null, false, false],
  ])("%s: shown %#", (_case, current, screenOpen, shown) => {
    expect(showsReturnToCallBar({ ...emptyVoiceCallState, call: current }, screenOpen)).toBe(shown);
  });

  // Minutes do not roll over into hours: 3605 seconds are 60 minutes and 5 seconds, shown as
  // "60:05".
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [3600 + 5, "60:05"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(callTime(seconds)).toBe(text);
  });
});

describe("push set-up at start", () => {
  it.each([
    [
      "a platform without push",
      new PushUnsupportedError(),
      "Firebase is not configured for this platform; push is disabled.",
    ],
    ["any other failure", new Error("boom"), "Push set-up failed; push is disabled."],
  ])("lets the app start on %s", async (_case, error, line) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      await expect(setUpPush(() => Promise.reject(error))).resolves.toBeUndefined();
      // Just the first argument is compared, because the general failure also logs the error
      // object as a second one.
      expect(debug.mock.calls[0]?.[0]).toBe(line);
    } finally {
      // Restored in finally, so a failed expectation does not leave the console muted for later
      // tests.
      debug.mockRestore();
    }
  });
});
