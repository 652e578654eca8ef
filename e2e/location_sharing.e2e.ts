/*
 * Tests sending a place or a live position from one person's browser to another's, and how the map
 * card looks on arrival. Browser positions are set by the test and the senders' page clocks are
 * moved by hand where time matters, so movement and expiry need no real waiting. Most tests put
 * both people in the same chat, act through the sender's picker and read the newest card on the
 * receiver's page. Map colours are checked from screenshot pixels, because attributes alone do not
 * show what was drawn.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { conversationOf, leave, showChat, signedInPerson } from "./support/people";

// Near Fountain Square, among the service's fixture places.
const fountain = { latitude: 40.3691, longitude: 49.8364 };

/**
 * Location permission is granted unless geolocation is explicitly false; leaving the option out
 * means granted. The parameter types are taken from signedInPerson, so they follow any change to
 * it.
 */
async function person(
  browser: Parameters<typeof signedInPerson>[0],
  request: Parameters<typeof signedInPerson>[1],
  name: string,
  options: { colorScheme?: "dark" | "light"; geolocation?: boolean } = {},
) {
  const who = await signedInPerson(browser, request, name, {
    permissions: options.geolocation === false ? [] : ["geolocation"],
  });
  // The position is set in both cases, but without the permission the page cannot read it.
  await who.context.setGeolocation(fountain);
  if (options.colorScheme) await who.page.emulateMedia({ colorScheme: options.colorScheme });
  return who;
}

/**
 * Expects a chat to be open already. The returned locator is looked up again at each use, so it
 * also finds a picker that is opened later.
 */
async function openPicker(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Attachments" }).click();
  const sheet = page.getByTestId("attachment-sheet");
  await sheet.getByRole("button", { name: "Location", exact: true }).click();
  const picker = page.getByTestId("location-picker");
  await expect(picker).toBeVisible();
  return picker;
}

/** The colour of the pixel at the fraction (fx, fy) of the element's screenshot. */
async function pixelAt(page: Page, element: Locator, fx: number, fy: number): Promise<number[]> {
  // evaluate can pass only serialisable values, so the PNG travels as base64 text and the
  // browser's own image decoder turns it into pixels.
  const png = (await element.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, fx, fy }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      // Fractions keep the caller free of the screen's pixel ratio: for an element 300 wide, 0.1
      // gives pixel 30, or 60 in a double-density screenshot. They must stay below 1, since 1
      // falls just past the edge and reads as transparent black.
      const x = Math.floor(bitmap.width * fx);
      const y = Math.floor(bitmap.height * fy);
      return [...context.getImageData(x, y, 1, 1).data];
    },
    { png, fx, fy },
  );
}

/** Whether the map shows drawn tiles: the fixture's white ground, and its black roads, not the grey background. */
async function tilesDrawn(map: Locator): Promise<void> {
  // Leaflet adds this class to a tile once its image has loaded, so the wait covers loading as
  // well as the map itself. Colours are left to pixelAt.
  await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await expect.poll(async () => (await map.locator("img.leaflet-tile-loaded").count()) > 0).toBe(true);
}

function card(page: Page): Locator {
  // Takes the newest card each time it is used, so a stored locator moves on to the next card once
  // another location is sent.
  return page.getByTestId("location-message-card").last();
}

test("a current location and a place picked on the map reach the other person with map and address", async ({
  browser,
  request,
}) => {
  const ada = await person(browser, request, "Ada Map");
  const bob = await person(browser, request, "Bob Map");
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);

  const picker = await openPicker(ada.page);
  // Coordinates are shown with six decimals, so the 40.3691 set above appears as 40.369100.
  await expect(picker.getByText("40.369100, 49.836400")).toBeVisible();
  await expect(picker.getByTestId("nearby-place").first()).toContainText("Fountain Square");
  await tilesDrawn(picker.getByTestId("location-map"));
  await picker.getByRole("button", { name: "Send current location" }).click();

  const seen = card(bob.page);
  await expect(seen.getByTestId("location-title")).toHaveText("Location");
  await expect(seen.getByTestId("location-address")).toHaveText("Nizami Street, Baku");
  const map = seen.getByTestId("location-map");
  await tilesDrawn(map);
  // The fixture tile's white ground, as drawn: not the map's grey background.
  expect(await pixelAt(bob.page, map, 0.1, 0.1)).toEqual([255, 255, 255, 255]);

  // A tap on the map chooses that point; a nearby place of it is sent with its name and address.
  const second = await openPicker(ada.page);
  await expect(second.getByTestId("nearby-place").first()).toBeVisible();
  // The shown point is noted before the click, as the only thing to compare with is the text it
  // replaces.
  const before = await second.getByText(/^\d+\.\d{6}, \d+\.\d{6}$/).textContent();
  // Counted from the map's top left corner, which keeps the click away from the centre, where the
  // current point already lies.
  await second.getByTestId("location-map").click({ position: { x: 60, y: 60 } });
  await expect(second.getByText(/^\d+\.\d{6}, \d+\.\d{6}$/)).not.toHaveText(before!);
  // Choosing a nearby place sends it at once; no further button is pressed.
  await second.getByTestId("nearby-place").filter({ hasText: "Maiden Tower" }).click();
  await expect(card(bob.page).getByTestId("location-title")).toHaveText("Maiden Tower");
  await expect(card(bob.page).getByTestId("location-address")).toHaveText("Neftchilar Avenue, Baku");
  await leave(ada, bob);
});

test("a live location follows the sender's moves on the other screen, then ends when stopped", async ({
  browser,
  request,
}) => {
  const ada = await person(browser, request, "Ada Live");
  const bob = await person(browser, request, "Bob Live");
  // From here on the page's timers follow a clock that runFor can push forward. It is installed
  // before sharing starts, so the timers of the live location are created on it.
  await ada.page.clock.install();
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);

  const picker = await openPicker(ada.page);
  await expect(picker.getByTestId("nearby-place").first()).toBeVisible();
  await picker.getByRole("button", { name: /Share live location for/ }).click();
  await ada.page.getByTestId("live-duration-sheet").getByRole("button", { name: "15 minutes" }).click();

  const mine = card(ada.page);
  const theirs = card(bob.page);
  await expect(mine.getByTestId("live-status")).toHaveText("Updated as you move");
  await expect(theirs.getByTestId("live-status")).toHaveText("Updated as you move");
  // Only the sender can stop the sharing, so the button must be missing on the other card.
  await expect(theirs.getByRole("button", { name: "Stop sharing" })).toHaveCount(0);

  const moves = [
    { latitude: 40.3661, longitude: 49.8372 },
    { latitude: 40.3667, longitude: 49.8333 },
    { latitude: 40.3644, longitude: 49.8339 },
  ];
  for (const move of moves) {
    // Uploads are at least 5 s apart on the sender's clock.
    await ada.page.clock.runFor(6_000);
    await ada.context.setGeolocation(move);
    await expect(theirs.getByTestId("location-map")).toHaveAttribute(
      "data-point",
      `${move.latitude},${move.longitude}`,
    );
    await expect(theirs.getByTestId("location-updated")).toHaveText(/^Last updated \d{1,2}:\d{2}/);
  }
  await mine.getByRole("button", { name: "Stop sharing" }).click();
  await expect(theirs.getByTestId("live-status")).toHaveText("Live location ended");
  await expect(mine.getByTestId("live-status")).toHaveText("Live location ended");
  await expect(mine.getByRole("button", { name: "Stop sharing" })).toHaveCount(0);
  await leave(ada, bob);
});

test("a live location whose time runs out ends on both screens without a new message", async ({
  browser,
  request,
}) => {
  const ada = await person(browser, request, "Ada Expiry");
  const bob = await person(browser, request, "Bob Expiry");
  await ada.page.clock.install();
  // Bob's page gets its own clock because his card has to end by the passing of time on his side
  // too, with no message telling it to.
  await bob.page.clock.install();
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);

  const picker = await openPicker(ada.page);
  await picker.getByRole("button", { name: /Share live location for/ }).click();
  await ada.page.getByTestId("live-duration-sheet").getByRole("button", { name: "15 minutes" }).click();
  const mine = card(ada.page);
  const theirs = card(bob.page);
  await expect(theirs.getByTestId("live-status")).toHaveText("Updated as you move");

  // Past the end, and one repaint more.
  await ada.page.clock.runFor(15 * 60_000 + 20_000);
  await bob.page.clock.runFor(15 * 60_000 + 20_000);
  await expect(theirs.getByTestId("live-status")).toHaveText("Live location ended");
  await expect(mine.getByTestId("live-status")).toHaveText("Live location ended");
  await expect(mine.getByRole("button", { name: "Stop sharing" })).toHaveCount(0);
  // The ending changes the existing card: there is still one card and one message bubble.
  await expect(bob.page.getByTestId("location-message-card")).toHaveCount(1);
  await expect(bob.page.getByTestId("message-bubble")).toHaveCount(1);
  // The sender's device stopped following the position: a move now sends nothing.
  await ada.context.setGeolocation({ latitude: 40.3661, longitude: 49.8372 });
  // Ten seconds is more than the gap between uploads, so a position still being followed would
  // have been sent by now. The card must keep the starting point.
  await ada.page.clock.runFor(10_000);
  await expect(theirs.getByTestId("location-map")).toHaveAttribute("data-point", "40.3691,49.8364");
  await leave(ada, bob);
});

test("a refused location permission says why and offers the settings", async ({ browser, request }) => {
  const ada = await person(browser, request, "Ada Refused", { geolocation: false });
  const bob = await person(browser, request, "Bob Refused");
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);

  // The browser's own refusal cannot be asked again: the app sends the person to the settings.
  let picker = await openPicker(ada.page);
  await expect(picker.getByRole("alert")).toHaveText("Allow location access in app settings");
  await expect(picker.getByTestId("picker-list")).toHaveCount(0);
  await picker.getByRole("button", { name: "Open settings" }).click();
  // The hook lists the calls the app made to its host on this channel. Comparing the whole list
  // shows that opening the settings was the sole request, with no attempt to ask for permission
  // again.
  const calls = await ada.page.evaluate(() =>
    (window as unknown as { __kovalo: { hostCalls(channel: string): { method: string }[] } }).__kovalo
      .hostCalls("kovalo/location")
      .map((call) => call.method),
  );
  expect(calls).toEqual(["openAppSettings"]);
  await picker.getByRole("button", { name: "Back" }).click();

  // Refused at the prompt, and location services switched off, as a phone reports them.
  for (const [setting, text] of [
    [{ permission: "denied" }, "Location permission is required"],
    [{ permission: null, servicesOn: false }, "Turn on location services to continue"],
  ] as const) {
    // Object.assign merges into the existing settings, so "denied" from the first round would
    // still hold in the second. That is why the second case sets permission back to null.
    await ada.page.evaluate((change) => {
      const hook = (window as unknown as { __kovalo: { location: Record<string, unknown> } }).__kovalo;
      Object.assign(hook.location, change);
    }, setting);
    picker = await openPicker(ada.page);
    await expect(picker.getByRole("alert")).toHaveText(text);
    await expect(picker.getByRole("button", { name: "Open settings" })).toBeVisible();
    await expect(picker.getByTestId("picker-list")).toHaveCount(0);
    // Closes the picker so that the next round opens it afresh under the changed settings.
    await picker.getByRole("button", { name: "Back" }).click();
  }
  await leave(ada, bob);
});

test("in the dark theme the map tiles are drawn through the dark colour matrix", async ({
  browser,
  request,
}) => {
  const ada = await person(browser, request, "Ada Dark", { colorScheme: "dark" });
  const bob = await person(browser, request, "Bob Dark", { colorScheme: "dark" });
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);
  const picker = await openPicker(ada.page);
  await expect(picker.getByTestId("nearby-place").first()).toBeVisible();
  await picker.getByRole("button", { name: "Send current location" }).click();

  const map = card(bob.page).getByTestId("location-map");
  await expect(map).toHaveAttribute("data-dark", "true");
  // A pixel read before the tiles have loaded would give the map's background colour.
  await tilesDrawn(map);
  // White ground turns a grey of about 19, the black roads one of 210.
  const ground = await pixelAt(bob.page, map, 0.1, 0.1);
  // slice drops the alpha value, and the margin of 2 accepts 17 to 21 in each of the three
  // channels.
  expect(ground.slice(0, 3).every((channel) => Math.abs(channel - 19) <= 2)).toBe(true);
  const road = await roadPixel(bob.page, map);
  expect(road.slice(0, 3).every((channel) => Math.abs(channel - 210) <= 2)).toBe(true);
  await leave(ada, bob);
});

/** A pixel on one of the fixture tile's black roads: the vertical one runs down the middle of each tile. */
async function roadPixel(page: Page, map: Locator): Promise<number[]> {
  // Bounding boxes are measured from the viewport, so the map's corner is subtracted to get
  // positions inside the map.
  const mapBox = (await map.boundingBox())!;
  const tiles = map.locator("img.leaflet-tile-loaded");
  for (let i = 0; i < (await tiles.count()); i++) {
    const box = await tiles.nth(i).boundingBox();
    // A tile that is not rendered has no box and is passed over.
    if (!box) continue;
    // For a tile 256 wide at 100 in a map starting at 50, this gives 100 + 128 - 50 = 178.
    const x = box.x + box.width / 2 - mapBox.x;
    // Tiles reach beyond the map's edges. Top and bottom are cut to the visible part, so a tile
    // starting 40 above the map is searched from 0.
    const top = Math.max(box.y, mapBox.y) - mapBox.y;
    const bottom = Math.min(box.y + box.height, mapBox.y + mapBox.height) - mapBox.y;
    for (let y = top + 4; y < bottom - 4; y += 8) {
      // The marker sits at the centre of the map and would cover the road there.
      const nearMarker = Math.hypot(x - mapBox.width / 2, y - mapBox.height / 2) < 40;
      // Leaves out the bottom right corner, 160 by 24, where the attribution text covers the
      // tiles.
      const nearAttribution = x > mapBox.width - 160 && y > mapBox.height - 24;
      // Clear of the tile's horizontal road too, so the pixel is on the vertical one alone.
      const onCrossing = Math.abs(box.y + box.height / 2 - mapBox.y - y) < 16;
      if (x > 2 && x < mapBox.width - 2 && !nearMarker && !nearAttribution && !onCrossing) {
        // Turned back into fractions, since pixelAt scales them to the screenshot's own size. The
        // first suitable point ends the search.
        return pixelAt(page, map, x / mapBox.width, y / mapBox.height);
      }
    }
  }
  // Failing here tells a missing road apart from a road drawn in the wrong colour.
  throw new Error("no road of a tile inside the map, clear of the marker");
}
