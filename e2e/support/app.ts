import { expect, type APIRequestContext, type Page } from "@playwright/test";

/** The local service the end-to-end build talks to (see playwright.config.ts). */
export const serviceUrl = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 8790}`;

/** A test-control or API call on the service that must succeed; returns its reply. */
export async function service<T>(request: APIRequestContext, path: string, data?: unknown): Promise<T> {
  const reply =
    data === undefined
      ? await request.get(serviceUrl + path)
      : await request.post(serviceUrl + path, { data });
  expect(reply.ok(), `${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

export interface TestSession {
  user: { id: string };
  accessToken: string;
  sessionId: string;
}

/** A new member with a session, as if signed in on another device. */
export function newSession(request: APIRequestContext, phone: string, displayName = "Test User") {
  return service<TestSession>(request, "/__test/users", { phone, displayName });
}

type HookWindow = { __kovalo: { writeSecure(key: string, value: string): Promise<void> } };

/** Signs in the fast way: the token goes straight into the app's secure storage, and the app starts again. */
export async function startSignedIn(page: Page, accessToken: string): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => "__kovalo" in window);
  await page.evaluate(async (token) => {
    const hook = (window as unknown as HookWindow).__kovalo;
    await hook.writeSecure("api_access_token_v1", token);
    await hook.writeSecure("onboarding_seen_v1", "1");
  }, accessToken);
  await page.reload();
}

/**
 * The app leaves the foreground when its page is hidden. A headless page is never hidden, so the test sets
 * what the page reports and sends the event the app listens to, as the browser does on a real switch.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
