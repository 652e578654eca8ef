// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import type { Conversation } from "../../../messaging";
import type { VoiceCall } from "../../domain/voice_call";
import { CallsHistoryCubit } from "../calls_history_cubit";
import { callOf, mountPage } from "../test_support/call_screen_fixture";
import { callRowSummary, callRowTime, CallsTab, missedCall } from "./calls_tab";

// The language is global, so it is set back for the next test.
afterEach(() => {
  cleanup();
  L10n.code = "en";
});

const unanswered = callOf({ id: "c1", status: "ended", reason: "cancelled", outgoing: true });
/**
 * Connected, so the summary carries the length: 75 seconds read as 01:15.
 */
const answered = callOf({
  id: "c2",
  status: "ended",
  outgoing: false,
  connectedAt: 1_700_000_001_000,
  duration: 75,
  conversationId: "conv-ann",
  peer: { id: "u-ann", name: "Ann Lee", photoUrl: null },
});
/**
 * The name contains "ann" in the middle, which lets the search test below show that a match need
 * not start the name.
 */
const missed = callOf({
  id: "c3",
  kind: "video",
  status: "ended",
  reason: "cancelled",
  outgoing: false,
  peer: { id: "u3", name: "Joanna", photoUrl: null },
});

describe("a calls tab row", () => {
  it.each([
    ["an unanswered outgoing call", unanswered, "Outgoing · Unanswered call", false],
    ["an answered incoming call of 75 s", answered, "Incoming · Voice call · 01:15", false],
    ["a missed incoming call", missed, "Incoming · Missed call", true],
  ])("%s", (_, call, summary, red) => {
    expect(callRowSummary(call)).toBe(summary);
    expect(missedCall(call)).toBe(red);
  });

  // Months count from 0 in the constructor, so 2 is March. The date is both built and read in
  // local time, so the result does not depend on the time zone.
  it("writes the start in local time with zero-filled fields", () => {
    expect(callRowTime(new Date(2024, 2, 7, 9, 5))).toBe("2024-03-07 09:05");
  });
});

/**
 * The tab takes a function that makes its holder. This one's source answers with the given calls,
 * never reports an update, and returns an unsubscribe that does nothing.
 */
function history(calls: VoiceCall[]) {
  return () => new CallsHistoryCubit({ list: async () => calls, updates: () => () => undefined });
}

describe("the calls tab", () => {
  it("filters by the search ignoring case, says when nothing matches, and a row calls back", async () => {
    const started: [Conversation, boolean][] = [];
    const allowed = { allowed: async () => true, allow: async () => undefined };
    mountPage(() => (
      <CallsTab
        query="ann"
        createHistory={history([unanswered, answered, missed])}
        fullScreen={allowed}
        call={async (conversation, video) => void started.push([conversation, video])}
      />
    ));
    // "Ann Lee" and "Joanna" match, and the third call's peer does not.
    await waitFor(() => expect(screen.getAllByTestId("call-row")).toHaveLength(2));
    expect(screen.getAllByTestId("call-row").map((row) => row.dataset.missed)).toEqual(["false", "true"]);
    fireEvent.click(screen.getAllByTestId("call-row")[1]);
    // Joanna's call was a video call, so the "Voice call" button belongs to Ann. Two entries in
    // all also show that a click on the button does not count as a click on its row too.
    fireEvent.click(screen.getAllByRole("button", { name: "Voice call" })[0]);
    expect(started.map(([c, video]) => [c.id, c.kind, c.remote, c.canSend, video])).toEqual([
      ["conv-1", "personal", true, true, true],
      ["conv-ann", "personal", true, true, false],
    ]);
    cleanup();
    // A search without matches shows the same text as an empty history.
    mountPage(() => <CallsTab query="zzz" createHistory={history([answered])} fullScreen={allowed} />);
    expect(await screen.findByText("No calls yet")).toBeTruthy();
  });

  it("offers full-screen incoming calls when the host does not allow them, and keeps the button", async () => {
    let asked = 0;
    mountPage(() => (
      <CallsTab
        query=""
        createHistory={history([])}
        fullScreen={{ allowed: async () => false, allow: async () => void (asked += 1) }}
      />
    ));
    const button = await screen.findByRole("button", { name: "Allow full-screen incoming calls" });
    fireEvent.click(button);
    // Whether the host allows it is asked once when the tab mounts, so the button stays after the
    // tap.
    await waitFor(() => expect(asked).toBe(1));
    expect(screen.getByRole("button", { name: "Allow full-screen incoming calls" })).toBeTruthy();
  });
});
