import { mapsSearchLink } from "../../../location";
import { isChatImage } from "../../domain/chat_image";
import type { ChatMessage } from "../../domain/chat_message";

/** The reactions the message menu offers, in order; the heart carries the emoji presentation selector. */
export const menuReactions: readonly string[] = ["\u2764\uFE0F", "👍", "🔥", "😂", "👏"];

export type MenuValue =
  | `reaction:${string}`
  | "reply"
  | "copyMedia"
  | "copy"
  | "pin"
  | "download"
  | "saveToVault"
  | "forward"
  | "select"
  | "delete";

export interface MenuEntry {
  readonly value: MenuValue;
  /** The English text: a translation key. */
  readonly text: string;
  readonly icon: string;
  readonly danger?: boolean;
}

export function hasMedia(message: ChatMessage): boolean {
  return message.imageBytes !== undefined || message.attachment !== undefined;
}

/** The entries of a message's menu below its reaction row, in order. */
export function menuEntries(message: ChatMessage, inSavedChat: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [{ value: "reply", text: "Reply", icon: "reply" }];
  if (isChatImage(message)) entries.push({ value: "copyMedia", text: "Copy Media", icon: "copy" });
  else if (!hasMedia(message)) entries.push({ value: "copy", text: "Copy", icon: "copy" });
  entries.push({ value: "pin", text: message.pinned ? "Unpin" : "Pin", icon: "pin" });
  if (hasMedia(message)) entries.push({ value: "download", text: "Download", icon: "download" });
  if (!inSavedChat) entries.push({ value: "saveToVault", text: "Save to SAVE MESSAGE", icon: "star" });
  entries.push(
    { value: "forward", text: "Forward", icon: "forward" },
    { value: "select", text: "Select", icon: "select" },
    { value: "delete", text: "Delete", icon: "trash", danger: true },
  );
  return entries;
}

/** What "Copy" puts on the clipboard: a maps link for a location, the numbers of a contact, else the text. */
export function copyTextOf(message: ChatMessage): string {
  if (message.location !== undefined)
    return mapsSearchLink(message.location.latitude, message.location.longitude);
  if (message.contactPhones !== undefined) return message.contactPhones.join("\n");
  return message.text;
}
