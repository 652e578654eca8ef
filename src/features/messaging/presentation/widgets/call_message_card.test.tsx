// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import type { Brightness } from "../../../../core/theme/app_theme";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { AudioMessageColors } from "../../audio/audio_message_colors";
import { CallMessageCard } from "./call_message_card";
import { ChatWallpaper } from "./chat_wallpaper";

/** An opaque colour as the DOM writes it back. */
function rgb(argb: number): string {
  // The mask is needed because `>>` works on signed 32-bit numbers: with an alpha of 0xff the
  // shifted value is negative, and `& 255` keeps just the channel's byte. Alpha itself is dropped,
  // so this fits opaque colours only.
  return `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
}

/**
 * Renders one card and returns what the tests compare. The tint is read from the icon's background
 * colour, which is where the drawn icon carries it.
 */
function showCard(text: string, brightness: Brightness = "light", outgoing = false) {
  const { container } = render(
    <ThemedRoot brightness={brightness}>
      <CallMessageCard text={text} outgoing={outgoing} />
    </ThemedRoot>,
  );
  const icon = container.querySelector("[data-icon]") as HTMLElement;
  return {
    icon: icon.dataset.icon,
    tint: icon.style.backgroundColor,
    card: screen.getByTestId("call-message-card"),
  };
}

describe("CallMessageCard", () => {
  // Expected colours come from the same palettes the card uses, so a palette change does not break
  // these tests; a wrong choice between accent and error does.
  const accent = (brightness: Brightness, outgoing = false) =>
    rgb(AudioMessageColors.of(brightness, outgoing).accent);
  const error = (brightness: Brightness) => rgb(AppPalette.theme(brightness).colorScheme.error);

  // The capitals in the second row check that matching ignores case. "Busy" is not "missed", so it
  // keeps the accent, and "Call ended" names no kind of call and falls back to the call icon. The
  // colour is a function because it depends on the row's theme.
  it.each<[string, Brightness, string, (b: Brightness) => string]>([
    ["Missed voice call", "light", "call", error],
    ["MISSED Video Call", "dark", "video", error],
    ["Video call · 02:15", "light", "video", accent],
    ["Voice call · Busy", "dark", "call", accent],
    ["Call ended", "light", "call", accent],
  ])("draws %j in the %s theme with the %s icon", (text, brightness, icon, color) => {
    const shown = showCard(text, brightness);
    expect(shown.icon).toBe(icon);
    expect(shown.tint).toBe(color(brightness));
  });

  it("takes the own record's colours for an outgoing call", () => {
    expect(showCard("Video call · 00:30", "dark", true).tint).toBe(accent("dark", true));
  });

  // The stored text stays English in each row and is translated on display. `textContent` joins
  // the card's two spans with nothing between them, hence `line + hint`.
  it.each([
    ["en", "Video call · 02:15", "Video call · 02:15", "Tap to call back"],
    ["tr", "Voice call · Busy", "Sesli arama · Meşgul", "Geri aramak için dokunun"],
    ["az", "Video call · 02:15", "Video zəng · 02:15", "Geri zəng etmək üçün toxunun"],
  ])("speaks %s: %j reads %j", (locale, text, line, hint) => {
    setAppLocale(locale);
    const { card } = showCard(text);
    expect(card.textContent).toBe(line + hint);
  });
});

describe("ChatWallpaper", () => {
  // Given the same white, the light theme paints it as it is, while the dark theme puts its
  // surface colour in its place.
  it.each<[Brightness, string]>([
    ["light", rgb(0xffffffff)],
    ["dark", rgb(AppPalette.theme("dark").colorScheme.surface)],
  ])("paints a white background in the %s theme's own white", (brightness, css) => {
    render(
      <ThemedRoot brightness={brightness}>
        <ChatWallpaper color={0xffffffff}>
          <span>bubbles</span>
        </ChatWallpaper>
      </ThemedRoot>,
    );
    const wallpaper = screen.getByTestId("chat-wallpaper");
    expect(wallpaper.style.background).toBe(css);
    expect(wallpaper.textContent).toBe("bubbles");
  });
});
