// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLocale } from "../../../core/localization/l10n";
import { Navigator, rootNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { mapsSearchLink } from "../domain/maps_link";
import { MessageLocation } from "../domain/message_location";
import { LocationMessageCard } from "./location_message_card";

afterEach(() => rootNavigator.current?.hideCurrentSnackBar());

function show(
  location: MessageLocation,
  options: { outgoing?: boolean; interactive?: boolean; stop?: () => Promise<void> } = {},
) {
  const opened: string[] = [];
  const stops: string[] = [];
  render(
    <ThemedRoot brightness="light">
      <Navigator
        navigatorKey={rootNavigator}
        home={pageRoute(() => (
          <LocationMessageCard
            location={location}
            conversationId="c1"
            messageId="m1"
            outgoing={options.outgoing ?? false}
            interactive={options.interactive ?? true}
            services={{
              openUrl: async (url) => {
                opened.push(url);
                return true;
              },
              stopSharing: async (conversationId, messageId) => {
                stops.push(`${conversationId}/${messageId}`);
                await options.stop?.();
              },
            }}
          />
        ))}
      />
    </ThemedRoot>,
  );
  return { opened, stops };
}

const fixed = new MessageLocation({
  latitude: 41,
  longitude: 29.5,
  name: "Old Town",
  address: "Icherisheher, Baku",
});
const liveShare = (expiresAt: number, stopped = false) =>
  new MessageLocation({ latitude: 40.4, longitude: 49.8, duration: 900, expiresAt, stopped });

describe("LocationMessageCard", () => {
  it("shows a fixed place and opens it in maps with a tap", async () => {
    const { opened } = show(fixed);
    const card = screen.getByTestId("location-message-card");
    expect(card.textContent).toBe("LocationIcherisheher, Baku");
    fireEvent.click(screen.getByRole("link"));
    await waitFor(() =>
      expect(opened).toEqual(["https://www.google.com/maps/search/?api=1&query=41.0,29.5"]),
    );
    expect(mapsSearchLink(-33.8688, 151.2093)).toMatch(/query=-33.8688,151.2093$/);
  });

  it("opens nothing in selection mode", () => {
    const { opened } = show(fixed, { interactive: false });
    fireEvent.click(screen.getByRole("link"));
    expect(opened).toEqual([]);
  });

  it("lets the sender stop a running share, and says so when the stop fails", async () => {
    setAppLocale("tr");
    let fail = true;
    const { stops } = show(liveShare(Date.now() + 60_000), {
      outgoing: true,
      stop: async () => {
        if (fail) throw new Error("service down");
      },
    });
    expect(screen.getByTestId("live-status").textContent).toBe("Siz hareket ettikçe güncellenir");
    const button = screen.getByRole("button", { name: "Paylaşımı durdur" }) as HTMLButtonElement;

    await act(async () => {
      fireEvent.click(button);
    });
    await waitFor(() =>
      expect(screen.getByText("Paylaşım durdurulamadı. Lütfen tekrar deneyin.")).toBeTruthy(),
    );
    expect(button.disabled).toBe(false);
    fail = false;
    await act(async () => {
      fireEvent.click(button);
    });
    expect(stops).toEqual(["c1/m1", "c1/m1"]);
  });

  it.each([
    ["an incoming share", liveShare(Date.now() + 60_000), false, true],
    ["a share in selection mode", liveShare(Date.now() + 60_000), true, false],
  ])("offers no usable stop for %s", (_case, location, outgoing, interactive) => {
    show(location, { outgoing, interactive });
    const button = screen.queryByRole("button") as HTMLButtonElement | null;
    expect(button === null || button.disabled).toBe(true);
  });

  it.each([
    ["has run out", liveShare(Date.now() - 1000)],
    ["was stopped", liveShare(Date.now() + 60_000, true)],
  ])("shows a share that %s as ended, without a stop", (_case, location) => {
    show(location, { outgoing: true });
    expect(screen.getByTestId("live-status").textContent).toBe("Live location ended");
    expect(screen.queryByRole("button")).toBeNull();
  });
});
