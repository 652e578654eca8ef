// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, rootNavigator, useBackInterceptor } from "../navigation/navigator";
import { pageRoute } from "../navigation/route";
import { AppPalette } from "../theme/app_palette";
import { type Brightness } from "../theme/app_theme";
import { ThemedRoot } from "../theme/theme_scope";
import { AppBackButton } from "./app_back_button";
import { AppBarSquareButton } from "./app_bar_square_button";
import { AppSwitch } from "./app_switch";
import { PillButton } from "./pill_button";
import { SvgIcon, iconUrl } from "./svg_icon";
import { ZivozGroup } from "./zivoz_group";
import { ZivozRow } from "./zivoz_row";

// The palette's binding lives outside React and survives unmounting, so it is put back to light
// along with the real timers. Otherwise a dark case or a fake clock would carry over into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AppPalette.bind("light");
});

/**
 * The root supplies the brightness that the widgets read through context. The render result is
 * returned because the blending test needs its container and rerender.
 */
function inTheme(brightness: Brightness, node: React.ReactNode) {
  return render(<ThemedRoot brightness={brightness}>{node}</ThemedRoot>);
}

/**
 * Reads the tint from the icon's inline background colour, which comes back in rgb() or rgba()
 * form. A missing icon throws with its name, which is clearer than a failed colour comparison.
 */
function iconTint(name: string): string {
  const icon = document.querySelector<HTMLElement>(`[data-icon="${name}"]`);
  if (!icon) throw new Error(`no icon ${name}`);
  return icon.style.backgroundColor;
}

describe("SvgIcon", () => {
  // Adaptation goes by the exact 32-bit value. Opaque ink 0xff0a0d11 becomes 0xfff5f8fa, that is
  // 245, 248, 250. With alpha 0x80 the value is no longer a key of the table, so the colour stays,
  // and 128 / 255 gives 0.502. Green has a dark counterpart in the table, yet the icon is expected
  // to keep it as passed.
  it.each([
    ["ink in the light theme", "light", 0xff0a0d11, "rgb(10, 13, 17)"],
    ["ink in the dark theme", "dark", 0xff0a0d11, "rgb(245, 248, 250)"],
    ["green in the dark theme", "dark", 0xff0b8f70, "rgb(11, 143, 112)"],
    ["ink at half opacity in the dark theme", "dark", 0x800a0d11, "rgba(10, 13, 17, 0.502)"],
  ] as const)("draws %s as %s", (_case, brightness, color, css) => {
    inTheme(brightness, <SvgIcon name="lock" size={24} color={color} />);
    expect(iconTint("lock")).toBe(css);
  });

  it("has a drawing for every icon name the screens pass", () => {
    const names = ["arrow", "chevron-right", "lock", "backspace", "face-id", "fingerprint", "call", "checks"];
    // Comparing the unresolved names with an empty list makes a failure print which drawings are
    // missing.
    expect(names.filter((name) => iconUrl(name) === undefined)).toEqual([]);
  });

  it("is read out by its label and hidden without one", () => {
    inTheme("light", <SvgIcon name="lock" size={24} label="Locked" />);
    expect(screen.getByRole("img", { name: "Locked" })).toBeTruthy();
    // Removes the labelled icon first, or the query below would still find it.
    cleanup();
    inTheme("light", <SvgIcon name="lock" size={24} />);
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("PillButton", () => {
  // Busy outranks a missing action: the button keeps full opacity and shows the spinner, where an
  // idle button without an action fades to 0.4. Either state alone is enough to block the tap.
  it.each([
    { case: "with an action", action: true, busy: false, taps: 1, opacity: "1", spinner: false },
    { case: "without an action", action: false, busy: false, taps: 0, opacity: "0.4", spinner: false },
    { case: "busy with an action", action: true, busy: true, taps: 0, opacity: "1", spinner: true },
    { case: "busy without an action", action: false, busy: true, taps: 0, opacity: "1", spinner: true },
  ])("$case", ({ action, busy, taps, opacity, spinner }) => {
    const onTap = vi.fn();
    inTheme("light", <PillButton label="Continue" onTap={action ? onTap : undefined} busy={busy} />);
    // A pattern instead of the exact name, because the arrow or the spinner sits in the button
    // beside the label.
    const button = screen.getByRole("button", { name: /Continue/ });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.style.opacity).toBe(opacity);
    expect(screen.queryByRole("progressbar") !== null).toBe(spinner);
    expect(button.textContent?.includes("↗")).toBe(!spinner);
  });

  // In the dark theme the background is the bright green 0xff3dd3ad, while the text is ink in its
  // light value, not the adapted near-white.
  it.each([
    ["light", "rgb(10, 13, 17)", "rgb(255, 255, 255)"],
    ["dark", "rgb(61, 211, 173)", "rgb(10, 13, 17)"],
  ] as const)("uses the %s theme's colours", (brightness, background, text) => {
    inTheme(brightness, <PillButton label="Go" onTap={() => {}} />);
    const button = screen.getByRole("button");
    expect([button.style.background, button.style.color]).toEqual([background, text]);
  });
});

/**
 * The switch only displays the value it is given, so the state has to live here for a tap to show
 * up in aria-checked.
 */
function RowWithSwitch({ onTap }: { onTap?: () => void }) {
  const [on, setOn] = useState(false);
  return (
    <ZivozRow
      icon="lock"
      title="Passcode lock"
      toggle={<AppSwitch value={on} onChanged={setOn} />}
      onTap={onTap}
    />
  );
}

describe("ZivozRow", () => {
  // The chevron needs an action and no switch; a switch takes its place even when the row can be
  // tapped.
  it.each([
    { case: "a switch and an action", toggle: true, action: true, chevron: false },
    { case: "a switch only", toggle: true, action: false, chevron: false },
    { case: "an action only", toggle: false, action: true, chevron: true },
    { case: "neither", toggle: false, action: false, chevron: false },
  ])("with $case", ({ toggle, action, chevron }) => {
    const onTap = action ? vi.fn() : undefined;
    inTheme(
      "light",
      toggle ? <RowWithSwitch onTap={onTap} /> : <ZivozRow icon="lock" title="Passcode lock" onTap={onTap} />,
    );
    expect(document.querySelector('[data-icon="chevron-right"]') !== null).toBe(chevron);
    expect(screen.queryByRole("switch") !== null).toBe(toggle);
    // The row is a button only when it has an action. The switch cannot match this query, since
    // its role is "switch".
    expect(screen.queryByRole("button", { name: /Passcode lock/ }) !== null).toBe(action);

    fireEvent.click(screen.getByText("Passcode lock"));
    if (onTap) expect(onTap).toHaveBeenCalledTimes(1);
    if (toggle) {
      const control = screen.getByRole("switch");
      // The tap count must still be 1 after this click. The switch stops propagation, so the row's
      // handler does not run a second time.
      fireEvent.click(control);
      expect(control.getAttribute("aria-checked")).toBe("true");
      // The switch's tap is its own.
      if (onTap) expect(onTap).toHaveBeenCalledTimes(1);
    }
  });

  it("translates its keys and shows the value", () => {
    // Each text is looked up by its full content, so title, value and subtitle must sit in
    // elements of their own.
    inTheme("light", <ZivozRow icon="clock" title="Auto-lock" value="Immediately" subtitle="Lock after" />);
    expect(screen.getByText("Auto-lock")).toBeTruthy();
    expect(screen.getByText("Immediately")).toBeTruthy();
    expect(screen.getByText("Lock after")).toBeTruthy();
  });
});

describe("ZivozGroup", () => {
  // Dividers go between rows, not after each one, so n rows give n - 1.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
  ])("with %i rows has %i dividers", (rows, dividers) => {
    inTheme(
      "light",
      <ZivozGroup>
        {Array.from({ length: rows }, (_, i) => (
          <ZivozRow key={i} icon="lock" title={`Row ${i}`} />
        ))}
      </ZivozGroup>,
    );
    expect(document.querySelectorAll("[data-divider]")).toHaveLength(dividers);
  });

  it("gives a row left out by a condition no divider", () => {
    // The condition leaves false among the children and the last child is null. Neither may count
    // as a row, so the single real row gets no divider.
    const hidden = false;
    inTheme(
      "light",
      <ZivozGroup>
        {hidden && <ZivozRow icon="lock" title="Hidden" />}
        <ZivozRow icon="lock" title="Shown" />
        {null}
      </ZivozGroup>,
    );
    expect(document.querySelectorAll("[data-divider]")).toHaveLength(0);
  });
});

describe("AppBarSquareButton", () => {
  it("without an action draws the icon faint and ignores taps", () => {
    inTheme("light", <AppBarSquareButton icon="qr" tooltip="QR code" />);
    fireEvent.click(screen.getByRole("button", { name: "QR code" }));
    // This is the light faint colour, 0xff9baab5.
    expect(iconTint("qr")).toBe("rgb(155, 170, 181)");
  });

  it("shows its tooltip on a long press, which is not a tap", () => {
    // The fake clock must be in place before the press, so that the long-press timer is started on
    // it.
    vi.useFakeTimers();
    const onTap = vi.fn();
    inTheme("light", <AppBarSquareButton icon="qr" tooltip="QR code" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "QR code" });

    fireEvent.pointerDown(button, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole("tooltip").textContent).toBe("QR code");
    fireEvent.pointerUp(button, { pointerType: "touch" });
    // A browser sends a click after the release even when the press was long, and fireEvent does
    // not add it by itself. The button has to swallow this one.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("tooltip")).toBeNull();

    // A short press afterwards must count as a tap, which shows that the long press swallowed one
    // click and did not leave the button blocked.
    fireEvent.pointerDown(button, { pointerType: "touch" });
    fireEvent.pointerUp(button, { pointerType: "touch" });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("AppBackButton", () => {
  // Puts the page on top of a home page, so there is something to pop and the route count starts
  // at 2. The zero transition duration keeps animation time out of the counts.
  function openSecondPage(page: React.ReactNode) {
    render(
      <ThemedRoot brightness="light">
        <Navigator
          home={pageRoute(() => (
            <p>Home</p>
          ))}
          transitionDuration={0}
        />
      </ThemedRoot>,
    );
    // The void discards what push returns, so act gets a callback without a result and stays
    // synchronous.
    act(() => void rootNavigator.current?.push(pageRoute(() => page)));
  }

  it("pops the current page without an action of its own", () => {
    openSecondPage(<AppBackButton />);
    expect(rootNavigator.current?.routes).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Read straight after the tap without awaiting, so the route has to leave the list within the
    // tap itself.
    expect(rootNavigator.current?.routes).toHaveLength(1);
  });

  it("leaves a page that refuses to be popped", () => {
    function Refusing() {
      // Returning true keeps the page, which works because the button asks through maybePop.
      useBackInterceptor(() => true);
      return <AppBackButton />;
    }
    openSecondPage(<Refusing />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(rootNavigator.current?.routes).toHaveLength(2);
  });

  it("runs its own action instead when given one", () => {
    const onTap = vi.fn();
    openSecondPage(<AppBackButton onTap={onTap} />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // One call and still two routes: the given action replaces the pop and does not run in
    // addition to it.
    expect([onTap.mock.calls.length, rootNavigator.current?.routes.length]).toEqual([1, 2]);
  });
});

describe("ThemedRoot", () => {
  it("redraws the blocks in the new theme and blends the change over 200 ms", () => {
    vi.useFakeTimers();
    const view = inTheme("light", <SvgIcon name="lock" size={24} />);
    const root = view.container.firstElementChild as HTMLElement;
    expect(root.className).not.toContain("kv-theme-blending");

    // The same component in the same place keeps its state, so it notices that the brightness
    // differs from the one last shown. A fresh mount would start with both equal and never blend.
    view.rerender(
      <ThemedRoot brightness="dark">
        <SvgIcon name="lock" size={24} />
      </ThemedRoot>,
    );
    // The new colour is there at once; the blending class only lets the change be transitioned.
    expect(iconTint("lock")).toBe("rgb(245, 248, 250)");
    expect(root.getAttribute("data-kv-theme")).toBe("dark");
    expect(root.className).toContain("kv-theme-blending");
    // Exactly the blend's duration, so the timer fires here, and act applies the state change that
    // drops the class.
    act(() => vi.advanceTimersByTime(200));
    expect(root.className).not.toContain("kv-theme-blending");
  });
});
