// Every test starts from the same process-wide state, whatever ran before it in the same file:
// no mounted trees, the app's locale unset and English bound.
import { afterEach } from "vitest";
import { L10n, setAppLocale } from "../src/core/localization/l10n";

// Testing Library only cleans up by itself when the test functions are globals; here they are imports.
const library = typeof document === "undefined" ? null : await import("@testing-library/react");
const cleanup = library?.cleanup ?? null;
// Every page and component renders as the development server renders it: mounted, unmounted and mounted
// again, so a holder that only survives one mount fails here and not only in the hands of a person.
library?.configure({ reactStrictMode: true });

afterEach(() => {
  cleanup?.();
  setAppLocale(undefined);
  L10n.code = "en";
});
