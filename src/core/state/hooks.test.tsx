// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { useCubit, useOwnedCubit } from "./hooks";

/** A holder whose close, like the chat's, settles later but must count as closed at once. */
class Slow extends Cubit<string> {
  constructor(readonly name: string) {
    super(name);
  }
  override async close(): Promise<void> {
    super.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("useOwnedCubit under strict mode", () => {
  it("keeps an open holder for the second mount and leaves no holder unclosed", () => {
    const made: Slow[] = [];
    const used: Slow[] = [];
    function View() {
      const cubit = useOwnedCubit(() => {
        const created = new Slow(`holder ${made.length + 1}`);
        made.push(created);
        return created;
      });
      used.push(cubit);
      return <span data-testid="name">{useCubit(cubit)}</span>;
    }
    const view = render(<View />);
    const shown = used.at(-1)!;
    expect(shown.isClosed).toBe(false);
    expect(view.getByTestId("name").textContent).toBe(shown.name);
    // Every holder but the one shown was closed by the mount that made it.
    expect(made.filter((m) => !m.isClosed)).toEqual([shown]);
    view.unmount();
    expect(made.every((m) => m.isClosed)).toBe(true);
  });
});
