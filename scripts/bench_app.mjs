// The built app in a benchmark's Chromium page, signed in with a token the way a stored session is.
// The page functions run in the browser, where globalThis is the window.
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";

/** Loads the app and stores the token and the seen introduction through its test hook. */
export async function signInApp(page, appUrl, token) {
  await page.goto(appUrl + "/");
  await page.waitForFunction(() => globalThis.__kovalo !== undefined);
  await page.evaluate(async (stored) => {
    await globalThis.__kovalo.writeSecure("api_access_token_v1", stored);
    await globalThis.__kovalo.writeSecure("onboarding_seen_v1", "1");
  }, token);
}

/** Chromium for calls: fake camera and microphone, loopback peer connections, sound without a gesture. */
export function launchCallChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
