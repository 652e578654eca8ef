/*
 * Turns the query part of the address hash into attachments, image messages and text, and renders
 * them with the chat's own widgets. `fixtureOf` parses the hash once, and `ContentScreen` draws
 * the result. Tapping an image stores its index, which opens the lightbox on the same image list.
 * Chat and profile callbacks from the text write what was opened into a visible element, where a
 * test can read it.
 */
import { useState } from "react";
import "../styles/global.css";
import { useL10n } from "../core/localization/l10n";
import { Navigator, rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { ThemedRoot, usePalette } from "../core/theme/theme_scope";
import { ChatAttachment, ChatMessage } from "../features/messaging/domain/chat_message";
import type { Conversation } from "../features/messaging/domain/conversation";
import { ChatLightbox } from "../features/messaging/presentation/widgets/chat_lightbox";
import { FileMessage } from "../features/messaging/presentation/widgets/file_message";
import { PhoneLinkText } from "../features/messaging/presentation/widgets/phone_link_text";

/** What the page shows, from its address: "#/dev/content?pdf=…&images=…,…&text=…&own=…". */
interface ContentFixture {
  /**
   * Null when the address has no `pdf` parameter; the file card is then left out.
   */
  pdf: ChatAttachment | null;
  images: ChatMessage[];
  text: string;
  ownPhone: string | undefined;
}

/**
 * Takes what lies between the first and second "?", so a "?" inside a value must be
 * percent-encoded. A hash without "?" gives no PDF, no images and an empty text.
 */
function fixtureOf(hash: string): ContentFixture {
  const query = new URLSearchParams(hash.split("?")[1] ?? "");
  const pdfPath = query.get("pdf");
  // A missing `pdfSize` counts as 0, while one that is not a number becomes NaN.
  const pdf =
    pdfPath === null
      ? null
      : new ChatAttachment({
          name: "Hesabat.pdf",
          size: Number(query.get("pdfSize") ?? 0),
          downloadPath: pdfPath,
        });
  // The value is split after percent-decoding, so even an encoded comma separates two paths. Empty
  // pieces are dropped before numbering: "a,,b" gives image-1 and image-2, and a missing parameter
  // gives an empty list. The `imageSize` value applies to all the images.
  const images = (query.get("images") ?? "")
    .split(",")
    .filter((path) => path.length > 0)
    .map(
      (path, index) =>
        new ChatMessage({
          id: `image-${index + 1}`,
          text: "",
          seq: index + 1,
          createdAt: 0,
          attachment: new ChatAttachment({
            name: `photo-${index + 1}.png`,
            size: Number(query.get("imageSize") ?? 0),
            downloadPath: path,
            rawKind: "image",
          }),
        }),
    );
  return { pdf, images, text: query.get("text") ?? "", ownPhone: query.get("own") ?? undefined };
}

/** Stands in for the chat's bubbles: the message views over the service's files. */
function ContentScreen({ fixture }: { fixture: ContentFixture }) {
  useL10n();
  usePalette();
  // Null means closed. Index 0 is the first image, so the check below compares with null instead
  // of testing for a truthy value.
  const [lightboxAt, setLightboxAt] = useState<number | null>(null);
  const [opened, setOpened] = useState("");
  // Builds a callback for one kind of target; a later call replaces the earlier text, for example
  // "chat 42" and then "profile 42".
  const record = (what: string) => (conversation: Conversation) => setOpened(`${what} ${conversation.id}`);
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
      {fixture.pdf && <FileMessage attachment={fixture.pdf} outgoing={false} />}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {fixture.images.map((image, index) => (
          <div key={image.id} data-testid="image-bubble">
            <FileMessage attachment={image.attachment!} outgoing onOpenImage={() => setLightboxAt(index)} />
          </div>
        ))}
      </div>
      <PhoneLinkText
        text={fixture.text}
        color={0xff15271f}
        fontSize={15}
        ownPhone={fixture.ownPhone}
        onOpenChat={record("chat")}
        onOpenProfile={record("profile")}
      />
      <div data-testid="opened">{opened}</div>
      {lightboxAt !== null && (
        <ChatLightbox images={fixture.images} initialIndex={lightboxAt} onClose={() => setLightboxAt(null)} />
      )}
    </div>
  );
}

/** File messages, the lightbox and message text on their own, for end-to-end tests. */
export default function MessageContentPage() {
  // The hash is read on mount, so changing it while the page stays mounted does not change the
  // content.
  const [fixture] = useState(() => fixtureOf(location.hash));
  return (
    <ThemedRoot brightness="light">
      <div style={{ position: "fixed", inset: 0 }}>
        <Navigator
          home={pageRoute(() => (
            <ContentScreen fixture={fixture} />
          ))}
          navigatorKey={rootNavigator}
        />
      </div>
    </ThemedRoot>
  );
}
