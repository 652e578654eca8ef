// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { renderNavigator } from "../../../core/navigation/test_support/render_navigator";
import { PositionError, type CurrentPosition } from "../../../core/platform/position/current_position";
import type { MessageLocation } from "../domain/message_location";
import { LocationPickerPage } from "./location_picker_page";

const key = new NavigatorKey();
afterEach(cleanup);

function open(position: CurrentPosition): Promise<MessageLocation | undefined> {
  renderNavigator(key);
  let result!: Promise<MessageLocation | undefined>;
  act(() => {
    result = key.current!.push<MessageLocation>(pageRoute(() => <LocationPickerPage position={position} />));
  });
  return result;
}

describe("LocationPickerPage", () => {
  it("closes with the current position as a fixed location without name or address", async () => {
    const result = open(async () => ({ latitude: 40.4, longitude: 49.8 }));
    fireEvent.click(screen.getByText("Send current location"));
    const location = await result;
    expect(location?.toJson()).toEqual({
      latitude: 40.4,
      longitude: 49.8,
      name: "",
      address: "",
      stopped: false,
    });
  });

  it.each([
    ["refused", new PositionError("denied"), "Location permission is required"],
    ["unknown", new PositionError("unavailable"), "Unable to get location. Please try again."],
  ])("says why when the position is %s and stays open", async (_, failure, text) => {
    void open(async () => Promise.reject(failure));
    fireEvent.click(screen.getByText("Send current location"));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", text);
    expect(screen.getByTestId("location-picker")).toBeTruthy();
  });
});
