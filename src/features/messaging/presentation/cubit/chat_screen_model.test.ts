/*
 * Exercises ChatScreenModel on top of a chat with an empty local message list. Its one test drives
 * setters with plain values and with updater functions, counts the emitted states, then closes the
 * model and expects the chat closed too and later changes ignored.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../../domain/chat_message";
import { ChatCubit } from "./chat_cubit";
import { ChatScreenModel } from "./chat_screen_model";

const localChat = () => new ChatCubit("user-3", "", false, undefined, { localLists: { messages: () => [] } });

describe("ChatScreenModel", () => {
  it("holds the screen's state, emits only on a change, and ends with the chat's holder", async () => {
    const model = new ChatScreenModel(localChat());
    const states: unknown[] = [];
    model.subscribe((state) => states.push(state));
    const quoted = new ChatMessage({ id: "q", text: "Coffee?", seq: 1, createdAt: 1 });

    model.setComposer("Sure");
    // The updater receives the current "Sure", so this stores "Sure!" and counts as the second
    // change.
    model.setComposer((text) => text + "!");
    model.setReplyTo(quoted);
    model.setSelectedIds((ids) => new Set([...ids, "a"]));
    model.setSearching(false);
    expect(model.state).toMatchObject({ composer: "Sure!", replyTo: quoted, searching: false });
    expect([...model.state.selectedIds]).toEqual(["a"]);
    // Four changes, and nothing for a value that was already so.
    expect(states).toHaveLength(4);

    await model.close();
    expect([model.isClosed, model.chat.isClosed]).toEqual([true, true]);
    model.setComposer("after");
    expect(model.state.composer).toBe("Sure!");
  });
});
