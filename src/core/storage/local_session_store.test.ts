/*
 * Checks when the app counts a stored access token as a local session, going through the real API
 * client. One token comes from a running test service, the others are put together here, and each
 * is placed straight into in-memory secure storage before the store is asked. The last test
 * switches to the app-wide client and the shared store.
 */
import { describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../network/api_http";
import { TestServiceControl } from "../network/test_service_control";
import { setPlatformServices } from "../platform/platform_services";
import { MemorySecureStorage } from "../platform/secure_storage";
import { LocalSessionStore } from "./local_session_store";

/**
 * The address is provided by the test run's setup, and the same one goes to the client, because a
 * token's issuer is compared with it.
 */
const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
const tokenKey = "api_access_token_v1";

/**
 * Changes standard Base64 into the URL form used in tokens: "+" becomes "-", "/" becomes "_" and
 * the padding goes. btoa() throws on characters above U+00FF, so the claims must stay within
 * Latin-1.
 */
function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Gives header, claims and a fixed third part joined by dots. It has the shape of a token, so a
 * case can vary the claims alone.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(claims))}.c2ln`;
}

function storeOver(storage: MemorySecureStorage): LocalSessionStore {
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    // These tests need no file access, so a request for it throws instead of reaching the
    // platform's files.
    files: () => {
      throw new Error("no files");
    },
  });
  return new LocalSessionStore(api);
}

describe("LocalSessionStore", () => {
  it("counts the token the service made for this app as a session", async () => {
    const storage = new MemorySecureStorage();
    const { accessToken } = await control.createUser("+994507800001");
    storage.values.set(tokenKey, accessToken);
    expect(await storeOver(storage).isValid()).toBe(true);
  });

  // In the two cases with claims only one claim is off, the issuer or the audience, so each shows
  // that this claim alone is enough for a no.
  it.each([
    ["no token", null],
    [
      "a token of another issuer",
      unsignedToken({ iss: "https://other.example", aud: "kovalo-app", sid: "s", sub: "u" }),
    ],
    ["a token for another audience", unsignedToken({ iss: serviceUrl, aud: "web", sid: "s", sub: "u" })],
    ["a text that is no token", "abc"],
  ])("does not count %s", async (_case, token) => {
    const storage = new MemorySecureStorage();
    if (token !== null) storage.values.set(tokenKey, token);
    expect(await storeOver(storage).isValid()).toBe(false);
  });

  it("answers false, and does not fail, while storage cannot be read", async () => {
    const storage = new MemorySecureStorage();
    const { accessToken } = await control.createUser("+994507800002");
    storage.values.set(tokenKey, accessToken);
    // The token is a good one, so the answer false can only come from the failing read.
    storage.failReads = true;
    await expect(storeOver(storage).isValid()).resolves.toBe(false);
  });

  it("is one store over the app's own client", async () => {
    const storage = new MemorySecureStorage();
    // The platform services are set before the shared store is first asked, because it has no
    // client of its own and looks up the app's client on each call.
    setPlatformServices({ secureStorage: storage });
    const store = LocalSessionStore.instance;
    expect(LocalSessionStore.instance).toBe(store);
    expect(await store.isValid()).toBe(false);

    // The issuer has to be the address of the app's own client, which need not be that of the test
    // service, so it is taken from the client.
    const base = ApiHttp.instance.baseUrl;
    storage.values.set(tokenKey, unsignedToken({ iss: base, aud: "kovalo-app", sid: "s-1", sub: "u-1" }));
    expect(await store.isValid()).toBe(true);
  });
});
