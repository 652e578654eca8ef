// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, setAppLocale, useL10n } from "./l10n";

/**
 * Calling the hook makes this component render again after a locale change; L10n.tr is a plain
 * call that subscribes to nothing.
 */
function BackLabel() {
  useL10n();
  return <span>{L10n.tr("Back")}</span>;
}

describe("useL10n", () => {
  afterEach(() => {
    // Unmounting comes first so that no mounted label reacts to the reset. L10n.code is put back
    // by hand because clearing the locale leaves it as it was.
    cleanup();
    setAppLocale(undefined);
    L10n.code = "en";
  });

  it("binds the app's locale before the screen translates and follows its changes", () => {
    act(() => setAppLocale("tr-TR"));
    render(<BackLabel />);
    expect(screen.getByText("Geri")).toBeTruthy();
    expect(L10n.code).toBe("tr");

    act(() => setAppLocale("en"));
    expect(screen.getByText("Back")).toBeTruthy();
    expect(L10n.code).toBe("en");
  });

  it("keeps the current code while the shell has set no locale", () => {
    L10n.code = "az";
    render(<BackLabel />);
    // Turkish and Azerbaijani share this word, so only the code check below tells them apart.
    expect(screen.getByText("Geri")).toBeTruthy();
    expect(L10n.code).toBe("az");
  });
});
