// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorKey } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { SelectionBar, type SelectionBarProps } from "./selection_bar";

// Unmounts the rendered tree after each test. A bar left over from the test before would make the
// label queries below match twice, and getByLabelText throws on more than one match.
afterEach(cleanup);

/**
 * Renders the bar inside a theme and a navigator and returns the very props it was given, so a
 * test can check the spies. Overrides are spread last and so win over the defaults.
 */
function mount(overrides: Partial<SelectionBarProps> = {}) {
  const props: SelectionBarProps = {
    count: 3,
    allSaved: false,
    onCancel: vi.fn(),
    onToggleSaved: vi.fn(),
    onDelete: vi.fn(),
    onCopy: vi.fn(),
    onForward: vi.fn(),
    onSelectAll: vi.fn(),
    onDeselectAll: vi.fn(),
    ...overrides,
  };
  render(
    <ThemedRoot brightness="light">
      <Navigator
        home={pageRoute(() => (
          <SelectionBar {...props} />
        ))}
        navigatorKey={new NavigatorKey()}
      />
    </ThemedRoot>,
  );
  return props;
}

describe("SelectionBar", () => {
  it("shows the count and runs each action by its tooltip", () => {
    const props = mount();
    expect(screen.getByTestId("selection-count").textContent).toBe("3");
    // "Save selected" is the star's label here because the default props have allSaved false; the
    // next test covers the other label.
    const actions: [string, keyof SelectionBarProps][] = [
      ["Cancel selection", "onCancel"],
      ["Save selected", "onToggleSaved"],
      ["Delete selected", "onDelete"],
      ["Copy selected", "onCopy"],
      ["Forward selected", "onForward"],
    ];
    for (const [label, handler] of actions) {
      fireEvent.click(screen.getByLabelText(label));
      expect(props[handler]).toHaveBeenCalledTimes(1);
    }
  });

  it("offers to unsave when every selected message is saved, and selects all or none from its menu", () => {
    const props = mount({ allSaved: true });
    expect(screen.getByLabelText("Unsave selected")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Selection options"));
    fireEvent.click(screen.getByText("Select all"));
    expect(props.onSelectAll).toHaveBeenCalledTimes(1);
    // Choosing an entry has to close the menu. Otherwise the next tap on the options button would
    // toggle it shut, and "Deselect all" could not be found.
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByLabelText("Selection options"));
    fireEvent.click(screen.getByText("Deselect all"));
    expect(props.onDeselectAll).toHaveBeenCalledTimes(1);
  });
});
