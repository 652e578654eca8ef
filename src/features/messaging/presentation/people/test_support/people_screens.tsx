// Test-only: the people screens mounted in a themed navigator, and members of the local service.
import { act, render } from "@testing-library/react";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { Navigator, NavigatorKey } from "../../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../../core/navigation/navigator_controller";
import { pageRoute } from "../../../../../core/navigation/route";
import { TestServiceControl } from "../../../../../core/network/test_service_control";
import type { AppSocket } from "../../../../../core/network/app_socket";
import { NodeAppFiles } from "../../../../../core/platform/node_app_files";
import { ThemedRoot } from "../../../../../core/theme/theme_scope";
import { InboxCache } from "../../../data/inbox_cache";
import { signedInMember, type SignedInMember } from "../../../data/test_support/signed_in_member";

export function peopleService(serviceUrl: string, phonePrefix: string) {
  const control = new TestServiceControl(serviceUrl);
  const sockets: AppSocket[] = [];
  let dir: Promise<string> | undefined;
  const folder = () => (dir ??= mkdtemp(join(tmpdir(), "kovalo-people-")));
  const member = async (name: string): Promise<SignedInMember> => {
    const files = new NodeAppFiles(await folder());
    return signedInMember({ control, serviceUrl, files, phonePrefix, sockets }, name);
  };
  /** The member's own encrypted contacts cache, in a folder of this test file. */
  const cacheOf = async (who: SignedInMember): Promise<InboxCache> => {
    const root = await folder();
    return new InboxCache({
      claims: () => who.api.claims(),
      mediaRoot: async () => join(root, "support", "Kovalo"),
      legacyFolder: async () => join(root, "external", "Kovalo"),
      files: new NodeAppFiles(root),
      storage: who.storage,
    }).forCurrentAccount();
  };
  return { control, sockets, member, cacheOf };
}

/** A promise whose settling the test decides. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Mounts a navigator whose home pushes the screen; `result` settles with what the screen closes with.
 * Lists are given a viewport, since jsdom lays nothing out.
 */
export function mountPushed<T>(build: () => ReactNode): {
  result: Promise<T | undefined>;
  navigator: () => NavigatorController;
} {
  const key = new NavigatorKey();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 68 }}>
      <ThemedRoot brightness="light">
        <Navigator
          home={pageRoute(() => (
            <div data-testid="home" />
          ))}
          navigatorKey={key}
        />
      </ThemedRoot>
    </VirtuosoMockContext.Provider>,
  );
  if (!key.current) throw new Error("no navigator mounted");
  const controller = key.current;
  // Pushed as a tap would push it: mounted with its effects run, before the test looks at it.
  let result!: Promise<T | undefined>;
  act(() => {
    result = controller.push<T>(pageRoute(build));
  });
  return { result, navigator: () => controller };
}

export const rowNames = (inside: ParentNode = document.body): string[] =>
  [...inside.querySelectorAll('[data-testid="contact-row"]')].map(
    (row) => row.querySelector('[data-part="name"]')?.textContent ?? "",
  );
