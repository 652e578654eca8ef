/*
 * Draws a conversation's avatar as one of two elements of equal size, an image or a centred
 * letter, both under the same test id.
 */
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import type { Conversation } from "../../domain/conversation";
import { avatarLetter } from "../widgets/contact_search";

/** The chat's round avatar: its photo, else the first character of its name on a light disc. */
export function ConversationAvatar({ conversation, size }: { conversation: Conversation; size: number }) {
  const url = conversation.photoUrl;
  // Both branches spread this, so the layout around the avatar is the same with or without a
  // photo; `flex: "none"` stops a tight flex row from squeezing the circle into an oval.
  const common = { width: size, height: size, borderRadius: "50%", flex: "none" } as const;
  if (url !== undefined) {
    return <img src={url} alt="" data-testid="chat-avatar" style={{ ...common, objectFit: "cover" }} />;
  }
  // The letter scales with the disc: a size of 50 gives a font size of 21.
  return (
    <span
      data-testid="chat-avatar"
      style={{
        ...common,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 600,
        fontSize: size * 0.42,
        background: argbToCss(AppPalette.adapt(AppPalette.mint)),
        color: argbToCss(AppPalette.adapt(AppPalette.green)),
      }}
    >
      {avatarLetter(conversation.name.trim())}
    </span>
  );
}
