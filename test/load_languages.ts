// Unit tests read every language synchronously, as the app does once a language has loaded.
import { loadLanguage } from "../src/core/localization/l10n";

await Promise.all(["tr", "az"].map(loadLanguage));
