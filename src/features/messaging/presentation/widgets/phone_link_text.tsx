import { argbToCss, type Argb } from "../../../../core/theme/argb";
import type { Conversation } from "../../domain/conversation";

export interface PhoneLinkTextProps {
  text: string;
  color: Argb;
  fontSize: number;
  /** The user's own number; its country resolves numbers written without a country code. */
  ownPhone?: string;
  onOpenChat: (conversation: Conversation) => void;
  onOpenProfile: (conversation: Conversation) => void;
}

/** Message text with its links and phone numbers. Stand-in: plain text. */
export function PhoneLinkText({ text, color, fontSize }: PhoneLinkTextProps) {
  return <span style={{ color: argbToCss(color), fontSize, whiteSpace: "pre-wrap" }}>{text}</span>;
}
