// Test-only: a light-themed navigator whose home page the test gives, drawn with testing-library.
import { render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { ThemedRoot } from "../../theme/theme_scope";
import { Navigator, type NavigatorKey } from "../navigator";
import { pageRoute } from "../route";

export function renderNavigator(
  key: NavigatorKey,
  home: () => ReactNode = () => <p>chat</p>,
  options: { strict?: boolean } = {},
): ReturnType<typeof render> {
  return render(
    <ThemedRoot brightness="light">
      <Navigator home={pageRoute(home)} navigatorKey={key} />
    </ThemedRoot>,
    options.strict ? { wrapper: StrictMode } : undefined,
  );
}
