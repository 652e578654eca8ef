import { getAppFiles } from "../../../core/platform/platform_services";
import type { AppFiles } from "../../../core/platform/app_files";
import { joinPath } from "../../../core/platform/app_files";
import type { DocumentPicker } from "../../../core/platform/documents/document_picker";
import { platformDocumentPicker } from "../../../core/platform/documents/platform_document_picker";
import { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { nowMicros } from "../domain/micro_clock";
import { copiedFileName, ensureOutgoingFolder } from "./outgoing_files";

export interface ChooseDocumentsDeps {
  readonly picker?: DocumentPicker;
  readonly files?: AppFiles;
  readonly micros?: () => number;
  readonly now?: () => number;
}

/**
 * Lets the user pick files and copies each into the outgoing folder, so that it stays readable after the
 * picker's grant ends; one outgoing file message per copy, in pick order. Nothing picked: no messages. A
 * failed pick, read or copy fails the whole call.
 */
export async function chooseDocuments(
  audioOnly: boolean,
  deps: ChooseDocumentsDeps = {},
): Promise<ChatMessage[]> {
  const picker = deps.picker ?? platformDocumentPicker();
  const micros = deps.micros ?? nowMicros;
  const now = deps.now ?? Date.now;
  const picked = await picker.pick({ audioOnly });
  if (picked.length === 0) return [];
  const files = deps.files ?? getAppFiles();
  const folder = await ensureOutgoingFolder(files);
  const messages: ChatMessage[] = [];
  for (const document of picked) {
    const bytes = await document.read();
    const path = joinPath(folder, copiedFileName(micros(), document.name));
    await files.writeBytes(path, bytes, { handOver: true });
    messages.push(
      new ChatMessage({
        id: String(micros()),
        text: document.name,
        outgoing: true,
        createdAt: now(),
        read: false,
        forwarded: false,
        seq: 0,
        delivery: "sent",
        attachment: new ChatAttachment({
          name: document.name,
          sourcePath: path,
          localPath: path,
          size: document.reportedSize >= 1 ? document.reportedSize : bytes.length,
          rawKind: audioOnly ? "audio" : undefined,
        }),
      }),
    );
  }
  return messages;
}
