/*
 * Checks how a call start that goes no further is told to the person: by a snack bar on the root
 * navigator, or by showing the call already running. The tests use the shared engine, so
 * startVoiceCall goes through its real start(), catches the refusal and shows its text. The root
 * navigator, the language and that engine outlive a test, so each change to them is put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { NavigatorController } from "../../../core/navigation/navigator_controller";
import { rootNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { Conversation } from "../../messaging";
import { startVoiceCall } from "./start_voice_call";
import { VoiceCallCubit } from "./voice_call_cubit";

const navigator = new NavigatorController(pageRoute(() => null));

afterEach(() => {
  rootNavigator.current = null;
  L10n.code = "en";
});

function shown(): string | undefined {
  return navigator.snackBars.current.value?.message;
}

describe("starting a call", () => {
  it.each([
    ["a group", "group", "Choose a person to start a voice call."],
    ["a channel", "channel", "Choose a person to start a voice call."],
  ] as const)("in %s says why it does not start", async (_, kind, text) => {
    rootNavigator.current = navigator;
    await startVoiceCall(new Conversation({ id: "c", name: "C", kind }), false);
    expect(shown()).toBe(text);
  });

  it("says it in the user's language, and not at all once the caller's screen has gone", async () => {
    rootNavigator.current = navigator;
    L10n.code = "az";
    await startVoiceCall(new Conversation({ id: "g", name: "G", kind: "group" }), true);
    expect(shown()).toBe(L10n.tr("Choose a person to start a voice call."));
    // If tr() gave the English key back, the line above would pass on untranslated text; this one
    // rules that out.
    expect(shown()).not.toBe("Choose a person to start a voice call.");

    // A new navigator, because the first one still holds the message shown above.
    const quiet = new NavigatorController(pageRoute(() => null));
    rootNavigator.current = quiet;
    await startVoiceCall(new Conversation({ id: "g", name: "G", kind: "group" }), false, () => false);
    expect(quiet.snackBars.current.value).toBeNull();
  });

  it("shows the call already under way instead of starting another", async () => {
    const engine = VoiceCallCubit.instance;
    let showed = 0;
    engine.onShowCall = () => (showed += 1);
    // start() reads just the call and its ended flag before it returns to the running call. This
    // own property hides the engine's real state until the finally block deletes it.
    Object.defineProperty(engine, "state", { configurable: true, get: () => ({ call: { ended: false } }) });
    try {
      rootNavigator.current = navigator;
      await startVoiceCall(new Conversation({ id: "p", name: "P", kind: "personal" }));
      expect(showed).toBe(1);
    } finally {
      delete (engine as unknown as Record<string, unknown>).state;
      engine.onShowCall = null;
    }
  });
});
