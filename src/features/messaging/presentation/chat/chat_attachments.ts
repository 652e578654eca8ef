import { showAttachmentSheet } from "../widgets/attachment_sheet";
import type { AttachmentChoice } from "../widgets/attachment_choice";
import type { ChatScreen } from "./chat_screen";
import { runChatAttachment } from "./chat_screen_actions";

/** Carries out a choice of the attachment sheet: the photo, location, contact, document or audio flow. */
export async function runAttachmentChoice(screen: ChatScreen, choice: AttachmentChoice): Promise<void> {
  await runChatAttachment(screen, choice);
}

/** The attachment button: one sheet at a time, nothing while a flow runs. */
export async function openAttachments(screen: ChatScreen): Promise<void> {
  if (screen.sheetOpen.current || screen.attaching) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  screen.sheetOpen.current = true;
  let choice: AttachmentChoice | undefined;
  try {
    choice = await showAttachmentSheet();
  } finally {
    screen.sheetOpen.current = false;
  }
  if (!screen.isMounted() || choice === undefined) return;
  await runAttachmentChoice(screen, choice);
}
