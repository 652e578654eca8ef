/*
 * Checks which conversations are offered as forward targets, how a search narrows them, how the
 * chosen ones are collected and what a row's second line says. One candidate list serves the
 * filter, search and selection tests, so a new entry there can change their expected ids and
 * counts.
 */
import { describe, expect, it } from "vitest";
import { Conversation, type ConversationFields } from "./conversation";
import {
  chosenTargets,
  forwardTargetDetail,
  savedMessagesTarget,
  shownForwardTargets,
} from "./forward_targets";

/**
 * The id doubles as the name, so a search query can also match the words of an id.
 */
const c = (id: string, more: Partial<ConversationFields> = {}) => new Conversation({ id, name: id, ...more });

describe("forward targets", () => {
  const candidates = [
    savedMessagesTarget(),
    c("remote-open", { remote: true, canSend: true, phone: "+905551112233" }),
    c("remote-closed-group", { remote: true, canSend: false, kind: "group" }),
    c("remote-channel-postable", { remote: true, canSend: true, kind: "channel", username: "news" }),
    c("remote-channel-read-only", { remote: true, canSend: false, kind: "channel" }),
    c("local-person", { remote: false }),
    c("local-channel", { remote: false, kind: "channel" }),
  ];

  it("lists remote chats the user may post in and local ones that are not channels, in the given order", () => {
    expect(shownForwardTargets(candidates, "").map((t) => t.id)).toEqual([
      "saved-messages",
      "remote-open",
      "remote-channel-postable",
      "local-person",
    ]);
  });

  // Blank space trims to an empty query, which matches the four eligible candidates. Both sides
  // are lowercased, so "NEWS" finds the user name "news".
  it.each([
    ["   ", 4],
    ["+90", 1],
    ["905551", 1],
    ["NEWS", 1],
    ["save message", 1],
    ["nobody", 0],
  ])("searches %j on the plain text of name, phone and user name", (query, count) => {
    expect(shownForwardTargets(candidates, query)).toHaveLength(count);
  });

  // The set names local-person first, yet remote-open leads because the candidates are filtered,
  // not the set.
  it("returns the chosen ones in the candidates' order, also those the search hides", () => {
    const chosen = chosenTargets(candidates, new Set(["local-person", "remote-open"]));
    expect(chosen.map((t) => t.id)).toEqual(["remote-open", "local-person"]);
  });

  // The group rule comes before the user name, so "x" is not shown.
  it("describes a group, a user name and anything else", () => {
    expect(forwardTargetDetail(c("g", { kind: "group", username: "x" }))).toEqual({ key: "Group" });
    expect(forwardTargetDetail(c("u", { kind: "channel", username: "news" }))).toEqual({
      key: "",
      text: "@news",
    });
    expect(forwardTargetDetail(savedMessagesTarget())).toEqual({ key: "Contact" });
  });
});
