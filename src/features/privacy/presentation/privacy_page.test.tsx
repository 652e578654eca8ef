// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { handleBackAction } from "../../../core/navigation/back_sources";
import { rootNavigator } from "../../../core/navigation/navigator";
import { renderNavigator } from "../../../core/navigation/test_support/render_navigator";
import { ScriptedBiometrics } from "../../../core/platform/biometrics/scripted_biometrics";
import type { AppLifecycle, AppLifecycleState } from "../../../core/platform/lifecycle";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import type {
  AppPermission,
  AppPermissions,
  PermissionState,
} from "../../../core/platform/permissions/app_permissions";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { SecuritySettings } from "../../security";
import { PrivacyRepository } from "../data/privacy_repository";
import { PrivacyCubit } from "./privacy_cubit";
import { PrivacyPage } from "./privacy_page";

/**
 * Vitest's inject reads a value that the test setup has to provide, so the suite runs against the
 * service at that address instead of a mocked HTTP layer.
 */
const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * Replaced before each test and read by account(), so files written through NodeAppFiles in one
 * test cannot reach the next.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-privacy-page-"));
});
afterEach(async () => {
  // With force set, a directory that is already gone does not turn a passing test into a failed
  // cleanup.
  await rm(dir, { recursive: true, force: true });
});

/** The device's permissions: scripted statuses, and what the page asked of them. */
class DevicePermissions implements AppPermissions {
  /**
   * Kept in call order, so a test can check both which prompts were asked for and that none was.
   */
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;
  /**
   * The states object is held by reference and changes over time: request() writes its answer into
   * it, and a test may edit it directly to imitate a change made in the system settings. A status
   * of "fails" is a script for check(), not a state the page can receive.
   */
  constructor(
    readonly states: Partial<Record<AppPermission, PermissionState | "fails">> = {},
    private readonly answers: Partial<Record<AppPermission, PermissionState>> = {},
  ) {}
  /**
   * A permission with no scripted status reads as denied. Since the method is async, the throw for
   * "fails" reaches the caller as a rejected promise, which is the path the page's own catch
   * handles.
   */
  async check(permission: AppPermission): Promise<PermissionState> {
    const state = this.states[permission] ?? "denied";
    if (state === "fails") throw new Error("unreadable");
    return state;
  }
  /**
   * Stores the answer as the new status, so the check the page makes after a prompt agrees with
   * it. Camera scripted as "provisional" with the answer "granted" reads "granted" from then on.
   */
  async request(permission: AppPermission): Promise<PermissionState> {
    this.requests.push(permission);
    const answer = this.answers[permission] ?? "denied";
    this.states[permission] = answer;
    return answer;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/**
 * Stands in for the platform's lifecycle so that a test decides when the app leaves and returns.
 * Nothing happens until set() is called, which notifies the listeners synchronously.
 */
class Foreground implements AppLifecycle {
  state: AppLifecycleState = "resumed";
  private listeners = new Set<(state: AppLifecycleState) => void>();
  listen(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    // The returned function ends the subscription; void drops the boolean from delete so the
    // result matches a plain cleanup callback.
    return () => void this.listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    // Stored before the listeners run, so one that reads state sees the same value it was handed.
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Registers a user on the service and builds a client whose storage is still empty. The client is
 * therefore signed out until a token is saved into it, a step left to the caller. The random part
 * is padded to four digits, so 57 becomes "0057" and the number keeps its length.
 */
async function account() {
  const session = await control.createUser(
    `+99450784${String(Math.floor(Math.random() * 10000)).padStart(4, "0")}`,
    "Privacy page",
  );
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(dir),
  });
  return { session, api };
}

/**
 * Renders the page on the root navigator with a new account and returns every collaborator, so a
 * test can drive them from outside and inspect them afterwards. The factories passed to the page
 * hand back the same api and permissions objects on each call, which is what makes those returned
 * references useful.
 */
async function show(
  options: {
    signedIn?: boolean;
    permissions?: DevicePermissions;
    biometrics?: ScriptedBiometrics;
  } = {},
) {
  const { session, api } = await account();
  // Must come before rendering, because the page starts loading on mount. With signedIn false that
  // first load runs without a token, and the session is still returned so the test can sign in
  // later.
  if (options.signedIn !== false) await api.saveToken(session.accessToken);
  const permissions = options.permissions ?? new DevicePermissions();
  const biometrics = options.biometrics ?? new ScriptedBiometrics();
  // The lock gets its own empty storage, so each test starts with no passcode.
  const security = new SecuritySettings({ storage: new MemorySecureStorage(), biometrics });
  const lifecycle = new Foreground();
  renderNavigator(
    rootNavigator,
    () => (
      <PrivacyPage
        cubit={() => new PrivacyCubit(new PrivacyRepository(() => api), () => () => undefined)}
        security={security}
        permissions={() => permissions}
        lifecycle={lifecycle}
      />
    ),
    { strict: true },
  );
  return { session, api, permissions, security, biometrics, lifecycle };
}

const page = () => screen.getByTestId("privacy-page");
/**
 * Climbs from the title to the enclosing element with the button role, so it suits rows that can
 * be tapped. Searching inside the page keeps equal text in an open sheet from matching.
 */
const row = (title: string) => within(page()).getByText(title).closest("[role=button]") as HTMLElement;
/** The row's value chip: the text after the title in the same row. */
const valueOf = (title: string) =>
  within(page()).getByText(title).parentElement!.parentElement!.children[2]?.textContent;

/**
 * Waits for two things: the heading, which is drawn once settings exist, and the end of the
 * progress bar. The second matters before a tap, since the rows backed by the service take no taps
 * while a load or save is running.
 */
async function loaded(): Promise<void> {
  await screen.findByText("Your privacy, your choice");
  await waitFor(() => expect(screen.queryByTestId("privacy-progress")).toBeNull());
}

/**
 * Asks the service itself, so the assertion covers what was stored and not just what the page
 * displays.
 */
async function served(api: ApiHttp) {
  return await api.get("/privacy");
}

describe("PrivacyPage", () => {
  it("shows nothing but the error until the settings load; Try again loads them", async () => {
    const { session, api } = await show({ signedIn: false });
    expect(await screen.findByText("Unable to load privacy settings. Please try again.")).toBeTruthy();
    for (const hidden of ["Security", "Permissions", "Passcode lock", "Contacts"]) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    // The page already holds this client, so saving the token into it is enough for the retry to
    // succeed without rendering again.
    await api.saveToken(session.accessToken);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await loaded();
    for (const shown of ["Security", "Permissions", "Passcode lock", "Read receipts", "Privacy policy"]) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it("saves an audience picked in a sheet, the read receipts and who may call", async () => {
    const { api } = await show();
    await loaded();
    expect(valueOf("Last seen")).toBe("Everyone");

    fireEvent.click(row("Last seen"));
    const sheet = await screen.findByTestId("choice-sheet");
    expect(within(sheet).getByRole("option", { selected: true }).textContent).toBe("Everyone");
    fireEvent.click(within(sheet).getByRole("option", { name: "Nobody" }));
    await waitFor(() => expect(valueOf("Last seen")).toBe("Nobody"));
    // The chip can change while the save is still running. Clicking the next switch before the
    // progress bar is gone would do nothing, as its handler is absent while the page is busy.
    await loaded();

    fireEvent.click(screen.getByRole("switch", { name: "Read receipts" }));
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Read receipts" }).getAttribute("aria-checked")).toBe(
        "false",
      ),
    );
    await loaded();

    fireEvent.click(row("Who can call me?"));
    const callers = await screen.findByTestId("callers-sheet");
    fireEvent.click(within(callers).getByRole("option", { name: "My contacts" }));
    await waitFor(() => expect(valueOf("Who can call me?")).toBe("My contacts"));

    // Includes phoneVisibility, which the test did not touch, to show that saving one audience
    // leaves another alone.
    expect(await served(api)).toMatchObject({
      lastSeenVisibility: "nobody",
      readReceipts: false,
      callsFrom: "contacts",
      phoneVisibility: "everyone",
    });
  });

  it("leaves the passcode switch off after back from the create page, and shows the lock rows once one is set", async () => {
    const { security } = await show();
    await loaded();
    // A function instead of a stored element, so each use finds the switch that is in the document
    // at that moment, including after the passcode page has covered it.
    const passcodeSwitch = () => screen.getByRole("switch", { name: "Passcode lock" });
    expect(screen.queryByText("Change passcode")).toBeNull();
    expect(screen.queryByText("Auto-lock")).toBeNull();

    fireEvent.click(passcodeSwitch());
    expect(await screen.findByRole("heading", { name: "Create a passcode" })).toBeTruthy();
    // void makes the callback return undefined, so act treats it as synchronous whatever the back
    // action returns.
    act(() => void handleBackAction(rootNavigator));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Create a passcode" })).toBeNull());
    expect(passcodeSwitch().getAttribute("aria-checked")).toBe("false");
    expect(security.hasPasscode).toBe(false);

    // Sets the passcode on the shared settings object, skipping the create page. The switch and
    // the extra rows must then follow from the page's subscription alone.
    await act(() => security.setPasscode("246810"));
    expect(passcodeSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Change passcode")).toBeTruthy();
    // No biometrics on this device: the row says so and its switch cannot be used.
    expect(screen.getByText("Set up biometrics in your device settings to use them here.")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Biometrics" }) as HTMLButtonElement).disabled).toBe(true);

    // 300 seconds has to appear as "After 5 minutes" both on the row and as the checked option in
    // the sheet.
    await act(() => security.setAutoLock(300));
    expect(valueOf("Auto-lock")).toBe("After 5 minutes");
    fireEvent.click(row("Auto-lock"));
    const sheet = await screen.findByTestId("choice-sheet");
    expect(within(sheet).getByRole("option", { selected: true }).textContent).toBe("After 5 minutes");
    fireEvent.click(within(sheet).getByRole("option", { name: "Immediately" }));
    // Zero is the telling choice here: it is falsy, so it reaches the settings only if the sheet's
    // result is not tested for truth directly.
    await waitFor(() => expect(security.autoLockSeconds).toBe(0));
    expect(valueOf("Auto-lock")).toBe("Immediately");
  });

  it("turns biometric unlock on only after the device confirms it", async () => {
    const biometrics = new ScriptedBiometrics();
    biometrics.setKind("fingerprint");
    const { security } = await show({ biometrics });
    await loaded();
    // The biometric row exists only while a passcode is set, so this has to precede the search for
    // its switch.
    await act(() => security.setPasscode("246810"));
    const toggle = await screen.findByRole("switch", { name: "Fingerprint" });
    // The kind of biometrics is read asynchronously, and the switch stays disabled until the
    // answer arrives.
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));

    biometrics.setNextResult(false);
    fireEvent.click(toggle);
    // The recorded prompt proves that the refusal was really asked for; without it, the check that
    // the setting is off would also pass if the click had done nothing.
    await waitFor(() => expect(biometrics.prompts()).toEqual(["Confirm to turn on Fingerprint"]));
    expect(security.biometric).toBe(false);

    biometrics.setNextResult(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(security.biometric).toBe(true));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });

  it("shows each permission's status and sends a tap to the system settings or the prompt", async () => {
    // The first object holds the statuses at the start, the second the answers to prompts.
    // Together they cover a granted, an unreadable, a provisional, a limited and an unscripted
    // permission.
    const permissions = new DevicePermissions(
      { contacts: "granted", microphone: "fails", camera: "provisional", photos: "limited" },
      { microphone: "permanentlyDenied", camera: "granted" },
    );
    const { lifecycle } = await show({ permissions });
    await loaded();
    // Waiting for one row is enough: the page publishes all the statuses in a single map, so the
    // others can be read right after it.
    await waitFor(() => expect(valueOf("Contacts")).toBe("Allowed"));
    expect([valueOf("Microphone"), valueOf("Camera"), valueOf("Photos"), valueOf("Location")]).toEqual([
      "Not allowed",
      "Allowed",
      "Limited",
      "Not allowed",
    ]);

    // Granted: straight to the system settings, no prompt.
    fireEvent.click(row("Contacts"));
    await waitFor(() => expect(permissions.settingsOpened).toBe(1));
    expect(permissions.requests).toEqual([]);

    // Unreadable counts as denied: prompted, and a permanent refusal then opens the settings.
    fireEvent.click(row("Microphone"));
    // The count goes from 1 to 2 because the prompt's answer, "permanentlyDenied", sends the same
    // tap on to the settings.
    await waitFor(() => expect(permissions.settingsOpened).toBe(2));
    expect(permissions.requests).toEqual(["microphone"]);

    // Provisional is shown allowed yet prompts; the answer shows at once.
    fireEvent.click(row("Camera"));
    await waitFor(() => expect(permissions.requests).toEqual(["microphone", "camera"]));

    // A change made in the system settings shows when the app comes back.
    permissions.states.locationWhenInUse = "granted";
    // The listeners run outside React's own event handling, hence act. "paused" is ignored by the
    // page, and "resumed" starts the new read.
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    await waitFor(() => expect(valueOf("Location")).toBe("Allowed"));
  });

  it("opens the terms and privacy notice", async () => {
    await show();
    await loaded();
    fireEvent.click(row("Privacy policy"));
    const terms = await screen.findByTestId("privacy-terms-page");
    // The whole text sits in one element, so the anchored pattern matches its beginning and not a
    // later mention.
    expect(within(terms).getByText(/^Kovalo Terms of Use/)).toBeTruthy();
  });
});
