/*
 * Pins which locales the country-name delegate accepts and the order in which a name is looked up:
 * the app's table, then the platform, then the code itself.
 */
import { describe, expect, it } from "vitest";
import { AppCountryDelegate } from "./app_country_delegate";

describe("AppCountryDelegate", () => {
  const delegate = new AppCountryDelegate();

  it.each([
    ["en", true],
    ["en-GB", true],
    ["tr-TR", true],
    ["az-Latn-AZ", true],
    ["de", false],
    ["pt-BR", false],
  ])("supports %j: %j", (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it("never asks to reload", () => {
    expect(delegate.shouldReload()).toBe(false);
  });

  // The platform rows compute their expected name with Intl at run time, so they hold whatever
  // region data Node carries. "de-DE" loads although isSupported refuses it, because load does not
  // check.
  it.each([
    ["tr-TR", "TL-alt-variant", "Doğu Timor"],
    ["tr", "AZ", "Azerbaycan"],
    ["az", "TR", "Türkiyə"],
    ["az-Latn-AZ", "001", "Dünya"],
    // Not in the table: the platform's own names, or the code itself.
    ["az", "TL-alt-variant", "TL-alt-variant"],
    ["en", "TR", new Intl.DisplayNames(["en"], { type: "region" }).of("TR")],
    ["de-DE", "TR", new Intl.DisplayNames(["de"], { type: "region" }).of("TR")],
    ["en", "search", "search"],
  ])("in %j names %j as %j", async (locale, code, name) => {
    const names = await delegate.load(locale);
    expect(names.countryName(code)).toBe(name);
  });
});
