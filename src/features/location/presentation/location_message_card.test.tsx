// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { setAppLocale } from "../../../core/localization/l10n";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { rootNavigator } from "../../../core/navigation/navigator";
import { renderNavigator } from "../../../core/navigation/test_support/render_navigator";
import { ScriptedDeviceLocation } from "../../../core/platform/position/scripted_device_location";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { LocationRepository } from "../data/location_repository";
import { MessageLocation } from "../domain/message_location";
import type { LocationCardServices } from "./location_card_cubit";
import { LocationMessageCard } from "./location_message_card";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * A random start makes it unlikely that two runs against the same service ask for the same phone
 * number.
 */
let serial = Math.floor(Math.random() * 800_000);

// The navigator, the clock and the locale are shared by the whole file, so a snack bar, fake
// timers or Turkish texts left by one test would leak into the next.
afterEach(() => {
  rootNavigator.current?.hideCurrentSnackBar();
  vi.useRealTimers();
  setAppLocale("en");
});

/** The service's own address lookup, as a signed-in member. */
async function serviceAddresses(): Promise<LocationCardServices["address"]> {
  // The remainder is 0 to 799,999, so the sum stays between 100,000 and 899,999 and the number
  // keeps its length: a serial of 800,000 wraps to 100000.
  const session = await control.createUser(`+9945078${String(100_000 + (++serial % 800_000))}`, "Ada Card");
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: () => {
      throw new Error("no files");
    },
  });
  await api.saveToken(session.accessToken);
  const repo = new LocationRepository(api, new ScriptedDeviceLocation());
  return (location) => repo.address(location);
}

interface Shown {
  /**
   * Geo URIs and web links share this list in call order, so a fallback shows up as two entries.
   */
  opened: string[];
  stops: string[];
  lookups: MessageLocation[];
  rerender: (location: MessageLocation) => void;
}

/**
 * Renders the card with recording services and returns the records. Each option replaces one
 * answer; by default the service knows no address, stopping succeeds and a maps app takes the geo
 * URI.
 */
function show(
  location: MessageLocation,
  options: {
    outgoing?: boolean;
    interactive?: boolean;
    address?: LocationCardServices["address"];
    stop?: () => Promise<void>;
    geoApp?: boolean;
  } = {},
): Shown {
  const shown: Shown = { opened: [], stops: [], lookups: [], rerender: () => {} };
  const services: LocationCardServices = {
    address: async (point) => {
      shown.lookups.push(point);
      return options.address ? options.address(point) : "";
    },
    stopSharing: async (conversationId, messageId) => {
      // Recorded before the scripted stop runs, so an attempt that fails is counted too.
      shown.stops.push(`${conversationId}/${messageId}`);
      await options.stop?.();
    },
    openGeo: async (uri) => {
      shown.opened.push(uri);
      return options.geoApp ?? true;
    },
    openUrl: async (url) => {
      shown.opened.push(url);
      return true;
    },
    // Goes through the real navigator, so a test can look for the message on the screen.
    snack: (message) => rootNavigator.current?.showSnackBar({ message }),
  };
  const card = (at: MessageLocation) => (
    <LocationMessageCard
      location={at}
      conversationId="c1"
      messageId="m1"
      outgoing={options.outgoing ?? false}
      interactive={options.interactive ?? true}
      services={services}
    />
  );
  let current = location;
  let setLocation: ((next: MessageLocation) => void) | null = null;
  function Holder() {
    // The chat screen hands the card each new copy of its message; this holder stands in for it.
    const [at, set] = useState(current);
    // Hands the state setter out of the component, which lets rerender pass a new location to the
    // mounted card and keep its state, including a running lookup timer.
    setLocation = set;
    return card(at);
  }
  renderNavigator(rootNavigator, () => <Holder />, { strict: true });
  shown.rerender = (next) => {
    current = next;
    act(() => setLocation?.(next));
  };
  return shown;
}

/**
 * Gives null for an element that is not there, which keeps "no such line" apart from an empty
 * line.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
// The title row's icon, not the map's marker.
const icon = () =>
  [...screen.getByTestId("location-message-card").querySelectorAll("[data-icon]")]
    .find((element) => !element.closest("[data-testid=location-map]"))
    ?.getAttribute("data-icon");
const maidenTower = { latitude: 40.3661, longitude: 49.8372 };
/**
 * The extra fields are spread last, so a test can move the point or mark the share stopped.
 * Whether it counts as live depends on expiresAt and stopped, not on the duration of 900.
 */
const liveShare = (expiresAt: number, more: Partial<MessageLocation> = {}) =>
  new MessageLocation({ ...maidenTower, duration: 900, expiresAt, ...more });

describe("LocationMessageCard", () => {
  it("shows a fixed point with the service's address, and no live lines", async () => {
    const address = await serviceAddresses();
    show(new MessageLocation(maidenTower), { address });
    expect(text("location-title")).toBe("Location");
    expect(icon()).toBe("location");
    // The address comes over HTTP from the service, so the line is filled some time after the
    // first render.
    await waitFor(() => expect(text("location-address")).toBe("Neftchilar Avenue, Baku"));
    expect(text("live-status")).toBeNull();
    expect(text("location-updated")).toBeNull();
    expect(screen.getByTestId("location-map")).toBeTruthy();
  });

  it.each([
    ["its own address", new MessageLocation({ ...maidenTower, address: "Old City" }), "Old City"],
    ["none", new MessageLocation(maidenTower), "Address unavailable"],
  ])("falls back to %s when the service has no address", async (_case, location, line) => {
    show(location);
    await waitFor(() => expect(text("location-address")).toBe(line));
  });

  it("opens the point in a maps app, or the web directions when none takes it", async () => {
    const place = new MessageLocation({ latitude: 40.4, longitude: 49.8, name: "Old Town" });
    const withApp = show(place);
    fireEvent.click(screen.getByRole("link"));
    await waitFor(() => expect(withApp.opened).toEqual(["geo:40.4,49.8?q=40.4,49.8(Old%20Town)"]));
  });

  it("falls back to the web directions without a maps app", async () => {
    // The whole latitude 40 must be written as 40.0 in both links, and the empty name gives the
    // label "Location". The geo URI is tried first and stays in the list although no app took it.
    const none = show(new MessageLocation({ latitude: 40, longitude: 49.8 }), { geoApp: false });
    fireEvent.click(screen.getByRole("link"));
    await waitFor(() =>
      expect(none.opened).toEqual([
        "geo:40.0,49.8?q=40.0,49.8(Location)",
        "https://www.google.com/maps/dir/?api=1&destination=40.0%2C49.8",
      ]),
    );
  });

  it("shows the sender's running share with its last update and a stop; ends by itself after its end", () => {
    // Date has to be faked along with the timers because the live check reads Date.now(). Promises
    // are not faked and still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const now = Date.now();
    show(liveShare(now + 30_000, { updatedAt: now - 60_000 }), { outgoing: true });
    expect(icon()).toBe("live-location");
    expect(text("location-title")).toBe("Live location");
    expect(text("location-updated")).toBe(
      `Last updated ${new Intl.DateTimeFormat("en", { hour: "numeric", minute: "2-digit" }).format(now - 60_000)}`,
    );
    expect(text("live-status")).toBe("Updated as you move");
    expect((screen.getByRole("button", { name: "Stop sharing" }) as HTMLButtonElement).disabled).toBe(false);
    // Repaints come every 20 s and the share ends at 30 s. The one at 20 s still finds it live, so
    // the end shows with the one at 40 s; no new copy of the message is involved.
    act(() => vi.advanceTimersByTime(40_000));
    expect(text("live-status")).toBe("Live location ended");
    expect(icon()).toBe("location");
    expect(screen.queryByRole("button", { name: "Stop sharing" })).toBeNull();
  });

  // The end times are computed when the table is built, on the real clock, so the live cases hold
  // only if they run within a minute of that. The stopped share has its end ahead as well, which
  // shows that the flag alone ends it.
  it.each([
    ["someone else's share", liveShare(Date.now() + 60_000), false, true, "none"],
    ["a share in selection mode", liveShare(Date.now() + 60_000), true, false, "disabled"],
    ["a stopped share", liveShare(Date.now() + 60_000, { stopped: true }), true, true, "none"],
  ])("offers no usable stop for %s", (_case, location, outgoing, interactive, button) => {
    const { opened } = show(location, { outgoing, interactive });
    const stop = screen.queryByRole("button", { name: "Stop sharing" }) as HTMLButtonElement | null;
    // Folds a missing and a disabled button into one word, so the table can tell the two apart.
    expect(stop === null ? "none" : stop.disabled ? "disabled" : "enabled").toBe(button);
    fireEvent.click(screen.getByRole("link"));
    if (!interactive) expect(opened).toEqual([]);
    if (location.stopped) expect(text("live-status")).toBe("Live location ended");
  });

  it("says so when a stop fails and lets the sender try again", async () => {
    setAppLocale("tr");
    let fail = true;
    const { stops } = show(liveShare(Date.now() + 60_000), {
      outgoing: true,
      stop: async () => {
        if (fail) throw new Error("service down");
      },
    });
    const button = screen.getByRole("button", { name: "Paylaşımı durdur" }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    await waitFor(() =>
      expect(screen.getByText("Paylaşım durdurulamadı. Lütfen tekrar deneyin.")).toBeTruthy(),
    );
    // The cubit clears its stopping flag after a failure as well; if it stayed set, the second
    // click would return early and never reach the service.
    expect(button.disabled).toBe(false);
    fail = false;
    await act(async () => fireEvent.click(button));
    // Two entries: the failed attempt and the one that went through.
    expect(stops).toEqual(["c1/m1", "c1/m1"]);
    // Nothing changes until the service's stopped copy arrives.
    expect(text("live-status")).toBe("Siz hareket ettikçe güncellenir");
  });

  it("looks a moving point up once, 15 s after its first move, for the point held then", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // The end lies ten minutes ahead, so the share is live at every move and the cubit picks the
    // 15 s delay instead of looking up at once.
    const end = Date.now() + 600_000;
    const shown = show(liveShare(end), { address: async () => "Somewhere" });
    await act(async () => vi.advanceTimersByTime(1));
    // Strict mode shows the card twice; each showing looks the first point up.
    const first = shown.lookups.length;
    // The moves come at 0, 4 and 8 s. The first starts the timer, and the later two find it
    // pending and leave it alone, so they neither restart the wait nor add a lookup.
    for (const [n, at] of [1, 2, 3].entries()) {
      shown.rerender(liveShare(end, { latitude: 40.37 + at / 1000 }));
      await act(async () => vi.advanceTimersByTime(n === 2 ? 0 : 4_000));
    }
    expect(shown.lookups).toHaveLength(first);
    // 8 s have passed since the first move, so 7 s more reach the 15 s mark exactly.
    await act(async () => vi.advanceTimersByTime(7_000));
    // The slice starts at the last lookup of the first point. The timer reads the location only
    // when it fires, so 40.371 and 40.372 are skipped and 40.37 + 3/1000 = 40.373 is asked for.
    expect(shown.lookups.slice(first - 1).map((point) => point.latitude)).toEqual([40.3661, 40.373]);
    expect(text("location-address")).toBe("Somewhere");
  });
});
