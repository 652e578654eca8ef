/*
 * Tests the logic of the devices feature without drawing any page. The parsers, time formats and
 * the rule for ending other sessions are plain functions checked with tables of input and result.
 * The two scanning cubits are driven by a fake scanner that feeds them texts and logs each camera
 * call, so the order of starts and stops can be compared. Device linking talks to the service at
 * the injected address: signedInLinking makes the account, opens a link as the waiting device and
 * records what the cubit asks and how it finishes.
 */
import { describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../core/network/api_http";
import { TestServiceControl } from "../../core/network/test_service_control";
import { NodeAppFiles } from "../../core/platform/node_app_files";
import type { CameraPreview, QrCapture, QrScanner } from "../../core/platform/qr/qr_scanner";
import { MemorySecureStorage } from "../../core/platform/secure_storage";
import { Broadcast, ValueNotifier } from "../../core/state/broadcast";
import { DeviceLinkRepository } from "./data/device_link_repository";
import { contactCode } from "./domain/contact_code";
import { deviceLinkPayload, linkingCodeInput, typedCodeBody } from "./domain/device_link_code";
import { lastActiveTime, localDate } from "./domain/local_times";
import { canEndOthers, type AccountState } from "./presentation/cubit/account_cubit";
import { ContactScannerCubit } from "./presentation/cubit/contact_scanner_cubit";
import { LinkDeviceCubit } from "./presentation/cubit/link_device_cubit";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

/** The camera stands in here: the test hands it the captures a real one would read. */
class FakeScanner implements QrScanner {
  readonly preview = new ValueNotifier<CameraPreview>({ kind: "off" });
  /**
   * Synchronous delivery means the cubit has seen a text by the time read returns, so two reads in
   * a row reach it before any awaited work goes on.
   */
  readonly captures = new Broadcast<QrCapture>({ sync: true });
  /**
   * Holds the camera calls in order; the tests compare the whole list, so an extra start or stop
   * fails them too.
   */
  calls: string[] = [];
  failStart = false;
  onCapture(listener: (capture: QrCapture) => void) {
    return this.captures.listen(listener);
  }
  /**
   * The call is logged before the outcome is decided, so a refused start appears in the list as
   * well.
   */
  start() {
    this.calls.push("start");
    return this.failStart ? Promise.reject(new Error("no camera")) : Promise.resolve();
  }
  stop() {
    this.calls.push("stop");
    return Promise.resolve();
  }
  dispose() {
    this.calls.push("dispose");
  }
  /**
   * Delivers the text even after stop, as a capture already on its way might. Dropping it is
   * therefore up to the cubit under test.
   */
  read(text: string) {
    this.captures.add({ codes: [{ text }] });
  }
}

describe("linking-code field", () => {
  // The digits 0 and 1 are outside 2-9, so "O0I1L" keeps just its letters. A tenth character is
  // cut off with the hyphen counted in, and "é" becomes "É", which is not in A-Z and goes like the
  // blank and the "!".
  it.each([
    ["abcd-efgh", "ABCD-EFGH"],
    ["O0I1L", "OIL"],
    ["ABCD-EFGHJ", "ABCD-EFGH"],
    ["ab cd!é", "ABCD"],
  ])("turns %j into %j", (typed, shown) => expect(linkingCodeInput(typed)).toBe(shown));

  it("sends the code without hyphens, short or empty as it is", () => {
    expect(typedCodeBody("ABCD-EFGH")).toEqual({ code: "ABCDEFGH" });
    expect(typedCodeBody("")).toEqual({ code: "" });
  });
});

describe("device-link QR payload", () => {
  // The extra key shows that the result is built from the two wanted fields: toEqual would fail if
  // the payload were passed on whole.
  const good = { type: "kovalo-device-link", version: 1, id: "dl_1", approvalSecret: "s", extra: true };
  it("takes the id and approval secret of a good payload", () => {
    expect(deviceLinkPayload(JSON.stringify(good))).toEqual({ id: "dl_1", approvalSecret: "s" });
  });
  // Each row breaks one condition. JSON.stringify leaves out a key whose value is undefined, so
  // "no secret" really lacks the field, and the array is there because typeof calls it an object
  // too.
  it.each([
    ["version 2", { ...good, version: 2 }],
    ["another type", { ...good, type: "other-device-link" }],
    ["a numeric id", { ...good, id: 7 }],
    ["no secret", { ...good, approvalSecret: undefined }],
    ["an array", [good]],
  ])("refuses %s", (_case, payload) => expect(deviceLinkPayload(JSON.stringify(payload))).toBeNull());
  it("refuses text that is not JSON", () => expect(deviceLinkPayload("https://example.com")).toBeNull());
});

describe("contact code", () => {
  // In a query a bare "+" reads as a blank, so the plus of a number has to arrive as %2B. The last
  // two rows keep apart a missing name, which is null, and a name without a value, which is empty.
  it.each([
    [
      "kovalo://contact?phone=%2B994501234567&name=Jane+Doe&username=jane_d",
      { name: "Jane Doe", phone: "+994501234567" },
    ],
    ["KOVALO://CONTACT?phone=%2B1&name=A", { name: "A", phone: "+1" }],
    ["kovalo://contact?phone=%2B1", { name: null, phone: "+1" }],
    ["kovalo://contact?phone=%2B1&name", { name: "", phone: "+1" }],
  ])("reads %s", (text, contact) => expect(contactCode(text)).toEqual(contact));
  // A contact without a number is refused, whether the phone is missing or empty; the other rows
  // fail on the scheme, the host or the shape of the text.
  it.each([
    "kovalo://contact?name=A",
    "kovalo://contact?phone=&name=A",
    "https://contact?phone=1",
    "kovalo://people?phone=1",
    '{"type":"kovalo-device-link"}',
    "not a uri",
  ])("does not take %s", (text) => expect(contactCode(text)).toBeNull());
});

describe("shown times", () => {
  it("writes local dates and last activity in their fixed forms", () => {
    // Months count from zero, so 2 is March. The date is built from local parts, which lets the
    // expected texts hold in any time zone.
    const at = new Date(2024, 2, 7, 14, 5, 9, 450).getTime();
    expect(localDate(at)).toBe("2024-03-07");
    // This function takes seconds where localDate takes milliseconds. Rounding down drops the 450
    // ms, hence the ".000" at the end.
    expect(lastActiveTime(Math.floor(at / 1000))).toBe("2024-03-07 14:05:09.000");
  });
});

describe("sign out other devices", () => {
  const state = (data: AccountState["data"], ending = false): AccountState => ({
    data,
    loading: false,
    ending,
    error: null,
  });
  // A missing or null count must behave like 0, and a request already running blocks a second one
  // even with sessions left to end.
  it.each([
    ["absent", state({}), false],
    ["null", state({ otherSessions: null }), false],
    ["0", state({ otherSessions: 0 }), false],
    ["2", state({ otherSessions: 2 }), true],
    ["2 while ending", state({ otherSessions: 2 }, true), false],
  ])("with other sessions %s is enabled: %s", (_case, given, enabled) =>
    expect(canEndOthers(given)).toBe(enabled),
  );
});

async function signedInLinking(confirmWith: boolean) {
  // The number ends in the last seven digits of the clock in milliseconds: at 1700000012345 the
  // remainder is 12345, padded to "0012345". Such endings come round again after 10,000 seconds.
  const me = await control.createUser(
    `+99451${String(Date.now() % 10_000_000).padStart(7, "0")}`,
    "Ada Lovelace",
  );
  const storage = new MemorySecureStorage();
  // The token must be in storage before the cubit sends its first request, since previewing and
  // approving are done as this signed-in user.
  await storage.write("api_access_token_v1", me.accessToken);
  const api = new ApiHttp({ baseUrl: serviceUrl, storage, files: new NodeAppFiles("/tmp") });
  const scanner = new FakeScanner();
  const asked: string[] = [];
  const finished: boolean[] = [];
  const cubit = new LinkDeviceCubit({
    scanner,
    repository: new DeviceLinkRepository(api),
    // Plays the confirmation dialog: it notes the device name it was shown and answers at once
    // with the choice given to this helper.
    confirm: (name) => {
      asked.push(name);
      return Promise.resolve(confirmWith);
    },
    finish: (linked) => finished.push(linked),
  });
  // Acts as the device waiting to be linked, so it uses a plain fetch without the user's token.
  // The returned collectSecret lets a test ask later how the link stands.
  const reply = await fetch(`${serviceUrl}/auth/device-links`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceName: "Chromium on Linux" }),
  });
  const link = (await reply.json()) as { qrPayload: string; id: string; collectSecret: string };
  return { cubit, scanner, asked, finished, link };
}

/**
 * A fixed wait for checks that something did not happen, which polling can't show because it ends
 * at the first match.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("linking a device", () => {
  it("reads a good code once while busy, approves it and closes with true, camera left off", async () => {
    const { cubit, scanner, asked, finished, link } = await signedInLinking(true);
    cubit.open();
    scanner.read(link.qrPayload);
    // Arrives while the first read is still being handled; the single name in asked proves that it
    // was dropped.
    scanner.read(link.qrPayload);
    await settle();
    await expect.poll(() => finished).toEqual([true]);
    expect(asked).toEqual(["Chromium on Linux"]);
    expect(cubit.state).toMatchObject({ linked: true, busy: false, error: null });
    // No second start follows a success, unlike the cancelled case below.
    expect(scanner.calls).toEqual(["start", "stop"]);
    cubit.close();
  });

  it("cancelling sends no approval and starts the camera again; the code still in view is asked again", async () => {
    const { cubit, scanner, asked, finished, link } = await signedInLinking(false);
    cubit.open();
    scanner.read(link.qrPayload);
    // The second start marks the end of the cancelled round, so the state can be read after it and
    // a new code is accepted.
    await expect.poll(() => scanner.calls).toEqual(["start", "stop", "start"]);
    expect(cubit.state).toMatchObject({ busy: false, error: null, linked: false });
    scanner.read(link.qrPayload);
    await expect.poll(() => asked.length).toBe(2);
    expect(finished).toEqual([]);
    // Asks from the waiting device's side. "pending" shows that no approval reached the service,
    // which the cubit's own state could not prove.
    const collected = await fetch(`${serviceUrl}/auth/device-links/collect`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: link.id, collectSecret: link.collectSecret }),
    });
    expect(await collected.json()).toEqual({ status: "pending" });
    cubit.close();
    expect(scanner.calls.at(-1)).toBe("dispose");
  });

  it("reports a code of another kind and keeps the camera running; switching modes clears the line", async () => {
    const { cubit, scanner } = await signedInLinking(true);
    cubit.open();
    // Well-formed and of the right type, so it is the version alone that makes deviceLinkPayload
    // return null.
    scanner.read(JSON.stringify({ type: "kovalo-device-link", version: 2, id: "x", approvalSecret: "y" }));
    await settle();
    expect(cubit.state.error).toBe("Scan the QR code shown on Kovalo Web.");
    expect(scanner.calls).toEqual(["start"]);
    await cubit.toggleMode();
    expect(cubit.state).toMatchObject({ manual: true, error: null });
    cubit.close();
  });

  it("says so when the camera cannot start", async () => {
    const { cubit, scanner } = await signedInLinking(true);
    scanner.failStart = true;
    // Called directly instead of through open so that the refused start can be awaited before the
    // error is read.
    await cubit.start();
    expect(cubit.state.error).toBe("Camera unavailable. Check camera permission in system settings.");
    cubit.close();
  });
});

describe("contact scanner", () => {
  it("takes one code at a time: the camera stops while its dialog is open and starts again after", async () => {
    const scanner = new FakeScanner();
    const shown: unknown[] = [];
    // Filled in by show with the resolver of the open dialog. A promise runs its executor at once,
    // so it is ready as soon as show has been called.
    let close: () => void = () => undefined;
    const cubit = new ContactScannerCubit({
      scanner,
      show: (contact) => {
        shown.push(contact);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    cubit.open();
    scanner.read("kovalo://contact?phone=%2B1&name=Ada");
    // Read while the dialog is still open, so it must leave no trace in shown.
    scanner.read("https://example.com");
    await settle();
    expect(shown).toEqual([{ name: "Ada", phone: "+1" }]);
    expect(scanner.calls).toEqual(["start", "stop"]);
    close();
    await settle();
    expect(scanner.calls).toEqual(["start", "stop", "start"]);
    scanner.read("https://example.com");
    await settle();
    // The same text counts once the camera runs again, and null tells the dialog that the code was
    // not a contact.
    expect(shown).toEqual([{ name: "Ada", phone: "+1" }, null]);
    cubit.close();
  });
});
