// Every test starts from the same process-wide state, whatever ran before it in the same file:
// no mounted trees, the app's locale unset and English bound.
import { afterEach } from "vitest";
import { L10n, setAppLocale } from "../src/core/localization/l10n";

// Testing Library only cleans up by itself when the test functions are globals; here they are imports.
const cleanup = typeof document === "undefined" ? null : (await import("@testing-library/react")).cleanup;

afterEach(() => {
  cleanup?.();
  setAppLocale(undefined);
  L10n.code = "en";
});
