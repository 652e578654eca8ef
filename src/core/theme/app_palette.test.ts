/*
 * Checks the palette's dark adaptation, the conversion of colours to CSS and the finished themes
 * against literal colour values. The bound brightness is static state of AppPalette, so the first
 * suite puts it back to light after each test. The theme tests pass the brightness as an argument
 * and do not depend on what is bound.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppPalette } from "./app_palette";
import { argbToCss, withOpacity } from "./argb";
import { themeCssVariables } from "./app_theme";

// The light colours and their dark counterparts, as the palette defines them.
const pairs: readonly (readonly [number, number])[] = [
  [0xffffffff, 0xff14181e],
  [0xfff4f7f8, 0xff1e232a],
  [0xffeef2f6, 0xff21272e],
  [0xffdee6ec, 0xff343b43],
  [0xff0a0d11, 0xfff5f8fa],
  [0xff6b767e, 0xff9baab5],
  [0xff9baab5, 0xff6b767e],
  [0xff373d43, 0xffdee6ec],
  [0xff0b8f70, 0xff3dd3ad],
  [0xffeaf8f4, 0xff12302a],
  [0xffe1eae4, 0xff21272e],
  [0xffc73a3a, 0xfff07a7a],
  [0xfffbecec, 0xff3a1f22],
];

// Not palette colours: another opacity of one, a dark value, other colours, transparent.
const outsiders = [
  0x806b767e, 0x00ffffff, 0xfeffffff, 0xff14181e, 0xff3dd3ad, 0xff38bdf8, 0xffe5484d, 0xff000000,
];

/**
 * Used only in test titles. Leading zeros are lost, so 0x00ffffff is shown as 0xFFFFFF.
 */
const hex = (argb: number) => "0x" + argb.toString(16).toUpperCase();

describe("AppPalette.adapt", () => {
  // Without this reset, a dark binding would leak into the test below that expects light without
  // binding anything.
  afterEach(() => AppPalette.bind("light"));

  // The two strings fill the title and the two numbers are compared. Muted and faint swap places
  // (0xff6b767e becomes 0xff9baab5 and the reverse), so adapting either of them twice would give
  // back the light value.
  it.each(pairs.map(([light, dark]) => [hex(light), hex(dark), light, dark]))(
    "turns %s into %s in the dark theme",
    (_l, _d, light, dark) => {
      AppPalette.bind("dark");
      expect(AppPalette.adapt(light)).toBe(dark);
    },
  );

  it.each(outsiders.map((argb) => [hex(argb), argb]))("leaves %s unchanged in the dark theme", (_h, argb) => {
    AppPalette.bind("dark");
    expect(AppPalette.adapt(argb)).toBe(argb);
  });

  // Binds nothing itself: light comes from the reset after the previous test, or from the initial
  // value when this test runs alone.
  it("leaves every colour unchanged in the light theme, also before any bind", () => {
    for (const argb of [...pairs.flat(), ...outsiders]) expect(AppPalette.adapt(argb)).toBe(argb);
  });

  it("follows the brightness bound last", () => {
    AppPalette.bind("dark");
    expect([AppPalette.dark, AppPalette.glassFill, AppPalette.glassEdge]).toEqual([
      true,
      0xff14181e,
      0xff343b43,
    ]);
    AppPalette.bind("light");
    expect([AppPalette.dark, AppPalette.glassFill, AppPalette.glassEdge]).toEqual([
      false,
      0xb3ffffff,
      0xffdee6ec,
    ]);
  });
});

describe("argbToCss", () => {
  // An opaque colour becomes a hex string, any other an rgba() with the alpha rounded to three
  // decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff0a0d11, "#0a0d11"],
    [0xffffffff, "#ffffff"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x806b767e, "rgba(107, 118, 126, 0.502)"],
    [0xb3ffffff, "rgba(255, 255, 255, 0.702)"],
  ])("writes %i as %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // 0.25 * 255 is 63.75, which rounds to 64 or 0x40. The old alpha is ignored, so 0x00 can become
  // 0xff, and an opacity of 2 counts as 1.
  it("replaces only the alpha with withOpacity", () => {
    expect(withOpacity(0xff0b8f70, 0.25)).toBe(0x400b8f70);
    expect(withOpacity(0x000b8f70, 1)).toBe(0xff0b8f70);
    expect(withOpacity(0xff0b8f70, 2)).toBe(0xff0b8f70);
  });
});

describe("the themes", () => {
  it("give each palette role its colour of the brightness as a custom property", () => {
    const light = themeCssVariables(AppPalette.theme("light"));
    const dark = themeCssVariables(AppPalette.theme("dark"));
    expect([light["--kv-muted"], dark["--kv-muted"]]).toEqual(["#6b767e", "#9baab5"]);
    expect([light["--kv-faint"], dark["--kv-faint"]]).toEqual(["#9baab5", "#6b767e"]);
    expect([light["--kv-on-surface"], dark["--kv-on-surface"]]).toEqual(["#0a0d11", "#f5f8fa"]);
    expect([light["--kv-action"], dark["--kv-action"]]).toEqual(["#0a0d11", "#3dd3ad"]);
    expect([light["--kv-page-background"], dark["--kv-page-background"]]).toEqual(["#ffffff", "#0a0d11"]);
  });

  it("set the scheme roles from the palette and the rest from the seed", () => {
    const light = AppPalette.theme("light").colorScheme;
    const dark = AppPalette.theme("dark").colorScheme;
    expect([light.primary, light.onPrimary, dark.primary, dark.onPrimary]).toEqual([
      0xff0b8f70, 0xffffffff, 0xff3dd3ad, 0xff0a0d11,
    ]);
    expect([light.surfaceContainerHighest, dark.outline, dark.outlineVariant]).toEqual([
      0xfff4f7f8, 0xff343b43, 0xff21272e,
    ]);
    // The unsigned shift leaves only the alpha byte, where 0 means fully transparent.
    expect(light.surfaceTint >>> 24).toBe(0);
  });
});
