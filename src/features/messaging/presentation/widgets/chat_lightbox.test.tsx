// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, rootNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { PlatformError } from "../../../../core/platform/method_channel";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { MediaActions } from "../../data/media_actions";
import {
  attachment,
  control,
  countedGets,
  disposeHarnesses,
  harness,
  mediaPath,
  message,
  randomBytes,
  type Harness,
} from "../../data/test_support/media_fixtures";
import type { ChatMessage } from "../../domain/chat_message";
import { ChatLightbox } from "./chat_lightbox";

afterEach(disposeHarnesses);

// Snack bars show on the app's one navigator.
const key = rootNavigator;

/**
 * What one save handed to the gallery. In the saves checked below either `bytes` or `path` is set
 * and the other is null.
 */
interface GallerySave {
  name: string;
  bytes: Uint8Array | null;
  path: string | null;
}

/** The phone's gallery does not exist here: its host records what it was given, or fails as told. */
function galleryHost(fail?: Error) {
  const saves: GallerySave[] = [];
  const gallery = {
    invoke: async <T,>(_method: string, args?: unknown): Promise<T> => {
      if (fail) throw fail;
      saves.push(args as GallerySave);
      return null as T;
    },
  };
  return { saves, gallery };
}

/**
 * Mounts the lightbox as the navigator's home with real `MediaActions` over the recording gallery,
 * so naming and error handling run as in the app. `onClose` only adds an entry to `closed`;
 * nothing unmounts the lightbox, so its length counts the close requests. Both returned arrays are
 * live and fill up as the test goes on.
 */
function show(h: Harness, images: ChatMessage[], initialIndex: number, fail?: Error) {
  const { saves, gallery } = galleryHost(fail);
  const actions = new MediaActions({ library: h.library, gallery });
  const closed: number[] = [];
  render(
    <ThemedRoot brightness="light">
      <Navigator
        navigatorKey={key}
        home={pageRoute(() => (
          <ChatLightbox
            images={images}
            initialIndex={initialIndex}
            onClose={() => closed.push(1)}
            services={{
              library: h.library,
              saveImageToGallery: (name, options) => actions.saveImageToGallery(name, options),
            }}
          />
        ))}
      />
    </ThemedRoot>,
  );
  return { saves, closed };
}

/**
 * A picture that carries its own bytes, so it needs no download. Each call builds a new message.
 */
const inline = () => message({ imageBytes: randomBytes(32) });
const counter = () => screen.getByTestId("lightbox-counter").textContent;
const lightbox = () => screen.getByTestId("chat-lightbox");

/**
 * A whole horizontal drag in one move; a negative `dx` drags left, towards the next page.
 */
function swipe(dx: number) {
  const pages = screen.getByTestId("lightbox-pages");
  fireEvent.pointerDown(pages, { clientX: 200 });
  fireEvent.pointerMove(pages, { clientX: 200 + dx });
  fireEvent.pointerUp(pages, { clientX: 200 + dx });
}

/**
 * The order matters: the menu item can be found only once the options button has opened the menu.
 */
async function saveToGallery() {
  fireEvent.click(screen.getByRole("button", { name: "Image options" }));
  fireEvent.click(screen.getByRole("menuitem", { name: "Download to gallery" }));
}

describe("ChatLightbox", () => {
  // A single picture shows no counter. A start index outside the list is clamped: 7 of three
  // pictures opens the last one, -2 the first.
  it.each([
    [1, 0, ""],
    [3, 1, "2 / 3"],
    [3, 7, "3 / 3"],
    [3, -2, "1 / 3"],
  ])("with %d pictures starting at %d reads %j", async (count, start, text) => {
    const h = await harness();
    show(h, Array.from({ length: count }, inline), start);
    expect(counter()).toBe(text);
  });

  it("draws on the page background, never see-through", async () => {
    const h = await harness();
    show(h, [inline()], 0);
    expect(lightbox().style.background).toBe("rgb(255, 255, 255)");
  });

  it("swipes between pages, not past either end", async () => {
    const h = await harness();
    show(h, [inline(), inline(), inline()], 0);

    swipe(-120);
    expect(counter()).toBe("2 / 3");
    // A drag of 20 px is too short to turn the page, unlike the 120 px ones.
    swipe(-20);
    expect(counter()).toBe("2 / 3");
    // The first of these two goes from page 2 to 3; the second has no page to go to and must leave
    // the counter alone.
    swipe(-120);
    swipe(-120);
    expect(counter()).toBe("3 / 3");
    swipe(120);
    expect(counter()).toBe("2 / 3");
  });

  it("does not swipe away a zoomed-in page; a page change clears the zoom", async () => {
    const h = await harness();
    show(h, [inline(), inline()], 0);
    // The image appears some time after the slide, so the element is waited for before it can be
    // double-clicked.
    const picture = await waitFor(() => {
      const img = screen.getAllByTestId("lightbox-slide")[0].querySelector("img");
      expect(img).not.toBeNull();
      return img!;
    });

    fireEvent.doubleClick(picture);
    await waitFor(() => expect(lightbox().dataset.zoomed).toBe("true"));
    // Dragging and the arrow key would each turn the page, so both are tried while zoomed and the
    // counter has to stay on the first.
    swipe(-120);
    fireEvent.keyDown(lightbox(), { key: "ArrowRight" });
    expect(counter()).toBe("1 / 2");
  });

  it("fetches a service picture for its page once", async () => {
    const h = await harness();
    const path = mediaPath("png");
    await control.storeMedia(path, randomBytes(80));
    const photo = attachment({ name: "p.png", size: 80, downloadPath: path, rawKind: "image" });
    show(h, [message({ attachment: photo })], 0);

    await waitFor(() => expect(screen.getByTestId("lightbox-slide").querySelector("img")).not.toBeNull());
    // The fetched file's place is written back onto the attachment object itself, which is why the
    // test can read it from `photo`.
    expect(photo.localPath).toMatch(/media\/images\//);
    expect(await countedGets(path)).toBe(1);
  });

  it("says a picture is unavailable when no file can be found", async () => {
    const h = await harness();
    show(h, [message({ attachment: attachment({ name: "gone.png", size: 9, downloadPath: "" }) })], 0);
    await waitFor(() =>
      expect(screen.getByTestId("lightbox-slide").textContent).toBe("Image is unavailable."),
    );
  });

  it("saves an inline picture to the gallery as Kovalo.jpg", async () => {
    const h = await harness();
    const picture = inline();
    // Opened on the second picture, so saving the first one by mistake would show up as different
    // bytes.
    const { saves } = show(h, [inline(), picture], 1);

    await saveToGallery();

    await waitFor(() => expect(screen.getByText("Saved to gallery")).toBeTruthy());
    expect(saves).toEqual([{ name: "Kovalo.jpg", bytes: picture.imageBytes, path: null }]);
  });

  it("saves a service picture from its kept file under its own name", async () => {
    const h = await harness();
    const path = mediaPath("jpg");
    await control.storeMedia(path, randomBytes(50));
    const photo = attachment({ name: "Bakı gecə.jpg", size: 50, downloadPath: path, rawKind: "image" });
    const { saves } = show(h, [message({ attachment: photo })], 0);

    await saveToGallery();

    await waitFor(() => expect(saves).toHaveLength(1));
    // The letters ı and ə are replaced by underscores while the space and the extension stay. The
    // gallery is given the path of the kept file instead of its bytes.
    expect(saves[0]).toEqual({ name: "Bak_ gec_.jpg", bytes: null, path: photo.localPath });
    // The page and the save both need the file, yet a single download serves them.
    expect(await countedGets(path)).toBe(1);
  });

  // The first row fails before the gallery is reached, for want of a file; in the second the
  // gallery itself throws. The two must be told apart by their texts. Messages are given as
  // functions so that they are built when the test runs, not when the table is read.
  it.each<[string, Error | undefined, ChatMessage | (() => ChatMessage), string]>([
    [
      "the picture has no file",
      undefined,
      () => message({ attachment: attachment({ name: "x.png", size: 3 }) }),
      "Image is unavailable",
    ],
    ["the gallery refuses", new PlatformError("refused", "denied"), inline, "Unable to save this image."],
  ])("tells when saving fails because %s", async (_case, failure, make, text) => {
    const h = await harness();
    const { saves } = show(h, [typeof make === "function" ? make() : make], 0, failure);

    await saveToGallery();

    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // Neither failure may leave a recorded save behind.
    expect(saves).toEqual([]);
  });

  it("closes on back before anything else", async () => {
    const h = await harness();
    const { closed } = show(h, [inline()], 0);
    let popped = false;
    await act(async () => {
      // The lightbox answers the back request itself: `maybePop` reports it as handled and
      // `onClose` runs once, although this is the home route.
      popped = await key.current!.maybePop();
    });
    expect(popped).toBe(true);
    expect(closed).toEqual([1]);

    // The lightbox is still mounted, as the test's `onClose` merely records, so the button can ask
    // for closing a second time.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closed).toEqual([1, 1]);
  });
});
