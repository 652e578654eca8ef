// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ContactsResult } from "../domain/contacts_result";
import type { ContactsCubit } from "./cubit/contacts_cubit";
import { useContactsHolder } from "./use_contacts_holder";

afterEach(() => cleanup());

/**
 * The hook opens its holder in an animation frame. Callbacks of one frame run in the order they
 * were requested, so this one resolves after the hook's.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("useContactsHolder", () => {
  it("makes one open holder on the first choice, opens it on each choice, and closes it with the inbox", async () => {
    // Gets one entry per load, which makes its length the number of times the holder was opened.
    const loads: number[] = [];
    const made: ContactsCubit[] = [];
    let shown: ContactsCubit | undefined;
    function Inbox({ chosen }: { chosen: boolean }) {
      shown = useContactsHolder(chosen, () => ({
        repository: {
          sync: async () => new ContactsResult([], 0),
          load: async () => {
            loads.push(Date.now());
            return new ContactsResult([], 0);
          },
        },
        cache: { readContacts: async () => new ContactsResult([], 1), writeContacts: async () => undefined },
        privacyChanges: () => () => undefined,
      }));
      if (shown && !made.includes(shown)) made.push(shown);
      return null;
    }
    // Strict mode repeats effects at mount, while nothing is chosen yet, so the repeat neither
    // makes a holder nor closes one.
    const view = render(<Inbox chosen={false} />, { wrapper: StrictMode });
    expect(shown).toBeUndefined();
    view.rerender(<Inbox chosen />);
    await nextFrame();
    // Lets the promises started by the opening settle before the state is read.
    await act(async () => undefined);
    expect(shown?.isClosed).toBe(false);
    expect(shown?.state.status).toBe("ready");
    expect(loads).toHaveLength(1);
    const holder = shown!;
    // Leaving and returning reruns the effect: the same holder must come back, with a second load.
    view.rerender(<Inbox chosen={false} />);
    view.rerender(<Inbox chosen />);
    await nextFrame();
    await act(async () => undefined);
    expect(shown).toBe(holder);
    expect(loads).toHaveLength(2);
    view.unmount();
    expect(holder.isClosed).toBe(true);
  });
});
