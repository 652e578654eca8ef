/*
 * Runs the attachment flow on a page of its own, without a chat. The button opens the sheet, the
 * choice decides which picker runs next, and the messages it returns are cut down to a few fields
 * and printed as JSON for a test to read. The page needs its own `Navigator` because the sheet and
 * the contact picker are opened through it.
 */
import { useEffect, useRef, useState } from "react";
import "../styles/global.css";
import { useL10n } from "../core/localization/l10n";
import { Navigator, rootNavigator, useNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { ThemedRoot, usePalette } from "../core/theme/theme_scope";
import { PillButton } from "../core/widgets/pill_button";
import { chooseDocuments } from "../features/messaging/data/choose_documents";
import type { ChatMessage } from "../features/messaging/domain/chat_message";
import type { AttachmentChoice } from "../features/messaging/presentation/widgets/attachment_choice";
import { showAttachmentSheet } from "../features/messaging/presentation/widgets/attachment_sheet";
import { chooseContact } from "../features/messaging/presentation/widgets/choose_contact";

/**
 * `choice` is null when the sheet gave none. After a failure `error` is set and `messages` is
 * empty.
 */
interface Outcome {
  choice: AttachmentChoice | null;
  messages: unknown[];
  error?: string;
}

/**
 * Fields that are undefined vanish from the printed JSON, so a document shows no contact keys
 * unless they are set.
 */
function summary(message: ChatMessage): unknown {
  return {
    id: message.id,
    text: message.text,
    contactName: message.contactName,
    contactPhones: message.contactPhones,
    attachment: message.attachment && {
      name: message.attachment.name,
      size: message.attachment.size,
      localPath: message.attachment.localPath,
      rawKind: message.attachment.rawKind,
    },
  };
}

/** Stands in for the chat screen: opens the attachment sheet and shows what the chosen picker gave. */
function AttachScreen() {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // A ref rather than state, so code resuming after an await reads the present value and not the
  // one from its render.
  const alive = useRef(true);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect again;
    // the initial true alone would be left false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const attach = async () => {
    // Null keeps the `choice` key in the output, whereas `JSON.stringify` would drop undefined.
    const choice = (await showAttachmentSheet(navigator)) ?? null;
    let messages: ChatMessage[] = [];
    try {
      // Documents and audio share one picker, told apart by the flag. A choice with no branch here
      // leaves the list empty.
      if (choice === "document" || choice === "audio") messages = await chooseDocuments(choice === "audio");
      if (choice === "contact") {
        const message = await chooseContact({ navigator, mounted: () => alive.current });
        if (message) messages = [message];
      }
      if (alive.current) setOutcome({ choice, messages: messages.map(summary) });
    } catch (error) {
      // Turned into a string first, since an `Error` object serialises as `{}`.
      if (alive.current) setOutcome({ choice, messages: [], error: String(error) });
    }
  };

  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
      <PillButton label="Attach" onTap={() => void attach()} />
      <pre data-testid="attach-result" style={{ whiteSpace: "pre-wrap", fontSize: 12 }}>
        {outcome ? JSON.stringify(outcome) : ""}
      </pre>
    </div>
  );
}

/** The attachment sheet and its pickers on their own, for end-to-end tests. */
export default function AttachmentsPage() {
  return (
    <ThemedRoot brightness="light">
      <div style={{ position: "fixed", inset: 0 }}>
        <Navigator
          home={pageRoute(() => (
            <AttachScreen />
          ))}
          navigatorKey={rootNavigator}
        />
      </div>
    </ThemedRoot>
  );
}
