// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { rootNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { renderNavigator } from "../../../core/navigation/test_support/render_navigator";
import { ScriptedDeviceLocation } from "../../../core/platform/position/scripted_device_location";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { LocationRepository } from "../data/location_repository";
import type { MessageLocation } from "../domain/message_location";
import { LocationPickerPage } from "./location_picker_page";

/**
 * Provided to the workers by the Vitest setup; both the control client and the API client below
 * use this same address.
 */
const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * The random start makes it unlikely that two runs against the same service create the same user;
 * the increment in `openPicker` separates the tests within a run.
 */
let serial = Math.floor(Math.random() * 800_000);

// The navigator is shared by the tests in this file, so a message left showing by one could be
// found by the next.
afterEach(() => rootNavigator.current?.hideCurrentSnackBar());

// Near Fountain Square of the service's fixture places.
const fountain = { latitude: 40.3691, longitude: 49.8364 };

/** The picker over the service's real lookups and a scripted device; resolves with what it returned. */
async function openPicker(setUp: (device: ScriptedDeviceLocation) => void = () => {}) {
  // The remainder is 0 to 799,999, so the added part has six digits in every case: a serial of
  // 799,999 becomes 800,000, leaves 0 and gives 100000, and the highest result is 899999.
  const session = await control.createUser(`+9945079${String(100_000 + (++serial % 800_000))}`, "Ada Picker");
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    // The picker has no need of file storage, so a call to this factory fails with a clear error
    // instead of going unnoticed.
    files: () => {
      throw new Error("no files");
    },
  });
  // Awaited before the page is pushed, so the token is stored before a lookup can start.
  await api.saveToken(session.accessToken);
  const device = new ScriptedDeviceLocation();
  device.position = fountain;
  // Runs after the default position is set, so a test can override it, and before the page mounts,
  // so the page's first look at the device already sees the change.
  setUp(device);
  const repo = new LocationRepository(api, device);
  const settings: string[] = [];
  let result: Promise<MessageLocation | undefined> | undefined;
  renderNavigator(rootNavigator, () => <p>chat</p>, { strict: true });
  // `act` flushes the push, so the page is rendered by the time `openPicker` returns.
  act(() => {
    result = rootNavigator.current?.push<MessageLocation>(
      pageRoute(() => <LocationPickerPage lookups={repo} openSettings={() => settings.push("open")} />),
    );
  });
  // The pop result stays behind a function, so `openPicker` settles while the page is still open;
  // awaiting the push here would hang until the page closes. The device is returned because tests
  // change it later, and the repository holds the same object.
  return { device, settings, result: () => result as Promise<MessageLocation | undefined> };
}

/**
 * A string must match the button's whole accessible name and a regular expression only part of it.
 * The query throws when no button or more than one matches.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("LocationPickerPage", () => {
  it("shows why it has no position and offers the settings, with no list", async () => {
    const { settings } = await openPicker((device) => (device.permission = "deniedForever"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Allow location access in app settings"),
    );
    click("Open settings");
    expect(settings).toEqual(["open"]);
    // `queryBy` gives null for a missing element, where `getBy` would throw before the assertion.
    expect(screen.queryByTestId("picker-list")).toBeNull();
    expect(screen.getByTestId("location-picker").querySelector('[data-icon="location"]')).toBeTruthy();
  });

  it("starts at the device's position with its nearby places, and sends the point", async () => {
    const { result } = await openPicker();
    await waitFor(() => expect(screen.getAllByTestId("nearby-place").length).toBeGreaterThan(2));
    // Coordinates are shown with six decimals, so 40.3691 appears as 40.369100.
    expect(screen.getByText("40.369100, 49.836400")).toBeTruthy();
    // `textContent` joins a row's name and its second line without a separator, hence "Fountain
    // SquareNizami Street, Baku" below.
    const rows = screen.getAllByTestId("nearby-place").map((row) => row.textContent);
    expect(rows[0]).toBe("Fountain SquareNizami Street, Baku");
    // A place without an address shows how far it is.
    expect(rows[1]).toMatch(/^Nizami Street\d+ m$/);
    click(/Send selected location/);
    // Sending the selected point carries no place name, even though the first nearby row is
    // Fountain Square.
    expect(await result()).toMatchObject({ ...fountain, name: "", address: "", duration: undefined });
  });

  it("returns a nearby place as it is when tapped", async () => {
    const { result } = await openPicker();
    await waitFor(() => expect(screen.getAllByTestId("nearby-place").length).toBeGreaterThan(0));
    // One tap on a row both chooses and sends: the result arrives without the send button.
    fireEvent.click(screen.getAllByTestId("nearby-place")[0]);
    expect(await result()).toMatchObject({ name: "Fountain Square", address: "Nizami Street, Baku" });
  });

  it("goes to typed coordinates, ignores invalid ones, and sends a searched place with its name", async () => {
    const { result } = await openPicker();
    await waitFor(() => expect(screen.getAllByTestId("nearby-place").length).toBeGreaterThan(0));
    click("Search");
    const field = await screen.findByTestId("place-search");
    // The four inputs are decimal commas, a latitude above 90, a longitude above 180, and text
    // without numbers. Each must leave the sheet open.
    for (const typed of ["40,4093, 49,8671", "91, 10", "10, 181", "old town"]) {
      fireEvent.change(field, { target: { value: typed } });
      click("Go to coordinates");
      expect(screen.getByTestId("place-search-sheet")).toBeTruthy();
    }
    fireEvent.change(field, { target: { value: "40.3661, 49.8372" } });
    click("Go to coordinates");
    await waitFor(() => expect(screen.getByText("40.366100, 49.837200")).toBeTruthy());
    // Waited for apart from the coordinates, because the rows come from a new lookup around the
    // typed point and may arrive later than the label.
    await waitFor(() =>
      expect(screen.getAllByTestId("nearby-place")[0].textContent).toMatch(/^Maiden Tower/),
    );

    click("Search");
    fireEvent.change(await screen.findByTestId("place-search"), { target: { value: "carpet" } });
    // `getByTestId` accepts exactly one match, so this also checks that "carpet" narrows the list
    // to a single place.
    fireEvent.click(screen.getByTestId("search-place"));
    // Choosing a searched place closes only the sheet. The picker stays open and needs the send
    // button, unlike a tap on a nearby row.
    await waitFor(() => expect(screen.queryByTestId("place-search-sheet")).toBeNull());
    click(/Send selected location/);
    expect(await result()).toMatchObject({ name: "Carpet Museum", address: "Mikayil Useynov Avenue, Baku" });
  });

  it("shares a live location from a fresh position for the chosen time", async () => {
    const { device, result } = await openPicker();
    await waitFor(() => expect(screen.getAllByTestId("nearby-place").length).toBeGreaterThan(0));
    // Moved after the page has loaded, so getting 40.4, 49.9 back proves that sharing reads the
    // position again instead of reusing the opening one.
    device.position = { latitude: 40.4, longitude: 49.9 };
    click(/Share live location for/);
    // The label is inside a `span`, so the click is sent to the button around it. One hour comes
    // back as 3,600 seconds.
    fireEvent.click((await screen.findByText("1 hour")).closest("button")!);
    expect(await result()).toMatchObject({ latitude: 40.4, longitude: 49.9, name: "", duration: 3_600 });
  });

  it("stays open and says why when the fresh position fails", async () => {
    const { device } = await openPicker();
    await waitFor(() => expect(screen.getAllByTestId("nearby-place").length).toBeGreaterThan(0));
    // Switched off only after the page has loaded, so the failure comes from the fresh reading and
    // not from opening the page.
    device.servicesOn = false;
    click(/Share live location for/);
    fireEvent.click((await screen.findByText("8 hours")).closest("button")!);
    await waitFor(() => expect(screen.getByText("Turn on location services to continue")).toBeTruthy());
    expect(screen.getByTestId("location-picker")).toBeTruthy();
    // With services on and no position the cause is different, so the general message must appear
    // instead of the one about services.
    device.servicesOn = true;
    device.position = null;
    click("Send current location");
    await waitFor(() => expect(screen.getByText("Unable to get location. Please try again.")).toBeTruthy());
  });
});
