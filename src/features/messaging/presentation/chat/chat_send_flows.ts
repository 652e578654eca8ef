import { L10n } from "../../../../core/localization/l10n";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import type { Route } from "../../../../core/navigation/route";
import type { AppFiles } from "../../../../core/platform/app_files";
import type { ImagePicker, ImageSource } from "../../../../core/platform/photos/image_picker";
import { platformImagePicker } from "../../../../core/platform/photos/platform_image_picker";
import { getAppFiles } from "../../../../core/platform/platform_services";
import { Broadcast } from "../../../../core/state/broadcast";
import type { MessageLocation } from "../../../location";
import { chooseDocuments } from "../../data/choose_documents";
import { ChatMessage } from "../../domain/chat_message";
import { contactCardText } from "../../domain/contact_card";
import { nowMicros } from "../../domain/micro_clock";
import type { ChatCubit } from "../cubit/chat_cubit";
import type { PhotoDraft } from "../pages/photo_composer_page";
import { photoComposerRoute } from "../pages/photo_composer_route";
import { showAttachmentSheet } from "../widgets/attachment_sheet";
import { chooseContact } from "../widgets/choose_contact";
import { AttachmentChoice } from "../widgets/attachment_choice";

/** What the flows need of the chat screen they run on. */
export interface ChatFlowHost {
  readonly cubit: ChatCubit;
  readonly navigator: NavigatorController;
  /** The screen is still shown. */
  mounted(): boolean;
  /** The conversation lets the user post. */
  canSend(): boolean;
  replyTo(): ChatMessage | undefined;
  clearReply(): void;
  clearComposer(): void;
  /** Scrolls to the newest message. */
  bottom(): void;
  /** Takes the keyboard focus away before a sheet opens. */
  blur?(): void;
  /** Where the screen keeps "a flow runs"; the flows keep it themselves unless given. */
  attaching?(): boolean;
  setAttaching?(attaching: boolean): void;
}

/** The pickers and pages the flows open; each has the platform's own form unless given. */
export interface ChatFlowDeps {
  readonly files?: AppFiles;
  readonly imagePicker?: ImagePicker;
  readonly micros?: () => number;
  readonly now?: () => number;
  readonly showAttachmentSheet?: () => Promise<AttachmentChoice | undefined>;
  readonly chooseContact?: () => Promise<ChatMessage | undefined>;
  readonly chooseDocuments?: (audioOnly: boolean) => Promise<ChatMessage[]>;
  /** The photo composer's route for a picked file. */
  readonly composerRoute?: (path: string, filename: string) => Route;
  /** The location picker's route. */
  readonly locationRoute?: () => Route;
}

/** Picker limits for a photo to send. */
export const photoPickLimits = { maxWidth: 1600, maxHeight: 1600, quality: 85 } as const;

/** A failure of the photo flow that happened on this device, not at the service. */
export class PhotoReadError extends Error {
  constructor(
    readonly stage: "pick" | "read",
    cause: unknown,
  ) {
    super(stage === "pick" ? "Unable to select photo." : "The photo could not be read.", { cause });
    this.name = "PhotoReadError";
  }
}

/** The service's upload kind of a picked file. */
export function pickedFileKind(message: ChatMessage): "audio" | "file" {
  return message.attachment?.kind === "audio" ? "audio" : "file";
}

/**
 * The chat screen's sends: the composer's text, a voice note and each choice of the attachment sheet.
 * A remote chat sends through the chat state holder's outbox; a local chat gets the finished message.
 * One attachment or photo flow runs at a time; listeners hear when that changes.
 */
export class ChatSendFlows {
  private attachingNow = false;
  private sheetOpenNow = false;
  private readonly changes = new Broadcast<void>();

  constructor(
    private readonly host: ChatFlowHost,
    private readonly deps: ChatFlowDeps = {},
  ) {}

  get attaching(): boolean {
    return this.host.attaching?.() ?? this.attachingNow;
  }

  get sheetOpen(): boolean {
    return this.sheetOpenNow;
  }

  /** Hears each change of `attaching` and `sheetOpen`. */
  listen(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  private get remote(): boolean {
    return this.host.cubit.repository !== undefined;
  }

  private micros(): number {
    return (this.deps.micros ?? nowMicros)();
  }

  private setAttaching(value: boolean): void {
    this.host.setAttaching?.(value);
    if (this.attachingNow === value) return;
    this.attachingNow = value;
    this.changes.add();
  }

  private endAttaching(): void {
    if (this.host.mounted()) this.setAttaching(false);
  }

  private snack(key: string, values: readonly unknown[] = []): void {
    if (this.host.mounted()) this.host.navigator.showSnackBar({ message: L10n.tr(key, values) });
  }

  private localMessage(
    fields: Partial<ConstructorParameters<typeof ChatMessage>[0]>,
    id?: string,
  ): ChatMessage {
    return new ChatMessage({
      id: id ?? String(this.micros()),
      text: "",
      outgoing: true,
      read: false,
      createdAt: (this.deps.now ?? Date.now)(),
      seq: 0,
      delivery: "sent",
      forwarded: false,
      pinned: false,
      saved: false,
      ...fields,
    });
  }

  /** The send button. Completes when the post has ended; the outcome shows on the message. */
  async send(composerText: string): Promise<void> {
    const text = composerText.trim();
    if (text.length === 0 || !this.host.canSend()) return;
    const reply = this.host.replyTo();
    if (this.remote) {
      this.host.clearComposer();
      this.host.clearReply();
      this.host.bottom();
      await this.host.cubit.sendText(text, { replyId: reply?.id, replyText: reply?.text });
      return;
    }
    this.host.cubit.add(this.localMessage({ text, reply: reply?.text }));
    // The saved chat writes its file on a reported change; without it the message would be lost.
    this.host.cubit.changed();
    this.host.clearComposer();
    this.host.clearReply();
    this.host.bottom();
  }

  /** A finished recording. */
  async voice(message: ChatMessage): Promise<void> {
    if (!this.remote) {
      // A recording in a local chat keeps the reply for the next send.
      this.host.cubit.add(message);
      this.host.cubit.changed();
      this.host.bottom();
      return;
    }
    const attachment = message.attachment;
    // A recording without its file has nothing to upload; the reply stays for the next send.
    if (attachment === undefined) return;
    const replyId = this.host.replyTo()?.id;
    this.host.clearReply();
    const sent = this.host.cubit.sendMedia(attachment.sourcePath, "voice", attachment.name, replyId);
    this.host.bottom();
    await sent;
  }

  /** The attachment button: the sheet, then the chosen flow. */
  async attachments(): Promise<void> {
    if (this.sheetOpenNow || this.attaching) return;
    this.host.blur?.();
    this.sheetOpenNow = true;
    this.changes.add();
    let choice: AttachmentChoice | undefined;
    try {
      choice = await (this.deps.showAttachmentSheet ?? (() => showAttachmentSheet(this.host.navigator)))();
    } finally {
      this.sheetOpenNow = false;
      this.changes.add();
    }
    if (!this.host.mounted() || choice === undefined) return;
    return this.run(choice);
  }

  /** The flow of a choice of the attachment sheet. */
  run(choice: AttachmentChoice): Promise<void> {
    switch (choice) {
      case AttachmentChoice.gallery:
        return this.pickPhoto("gallery");
      case AttachmentChoice.camera:
        return this.pickPhoto("camera");
      case AttachmentChoice.location:
        return this.pickLocation();
      case AttachmentChoice.contact:
        return this.pickAttachment(true);
      case AttachmentChoice.document:
        return this.pickAttachment(false);
      case AttachmentChoice.audio:
        return this.pickAttachment(false, true);
    }
  }

  /** A photo from the gallery or the camera, through the photo composer. */
  async pickPhoto(source: ImageSource = "gallery"): Promise<void> {
    if (this.attaching) return;
    this.setAttaching(true);
    try {
      const picked = await this.pickedPhotoFile(source);
      if (picked === undefined || !this.host.mounted()) return;
      const route = (this.deps.composerRoute ?? photoComposerRoute)(picked.path, picked.name);
      const draft = await this.host.navigator.push<PhotoDraft>(route);
      if (draft === undefined || !this.host.mounted()) return;
      if (this.remote) {
        const replyId = this.host.replyTo()?.id;
        this.host.clearReply();
        const sent = this.host.cubit.sendMedia(draft.path, "image", draft.filename, replyId, {
          caption: draft.caption,
        });
        this.host.bottom();
        await sent;
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = await this.files.readBytes(draft.path);
      } catch (error) {
        throw new PhotoReadError("read", error);
      }
      if (!this.host.mounted()) return;
      const reply = this.host.replyTo();
      this.host.cubit.add(this.localMessage({ text: draft.caption, imageBytes: bytes, reply: reply?.text }));
      this.host.cubit.changed();
      this.host.clearReply();
      this.host.bottom();
    } catch (error) {
      // Say what went wrong: a photo this device could not pick or read is no matter of the service.
      if (error instanceof PhotoReadError) {
        this.snack(error.stage === "pick" ? "Unable to select photo." : "The photo could not be read.");
      } else {
        this.snack("{0} will be available when the service is connected.", [L10n.tr("Photo sharing")]);
      }
    } finally {
      this.endAttaching();
    }
  }

  private get files(): AppFiles {
    return this.deps.files ?? getAppFiles();
  }

  /** Picks one picture: the picker's own file is the one composed and sent, never copied. */
  private async pickedPhotoFile(source: ImageSource): Promise<{ path: string; name: string } | undefined> {
    try {
      return await (this.deps.imagePicker ?? platformImagePicker()).pick({ source, ...photoPickLimits });
    } catch (error) {
      throw new PhotoReadError("pick", error);
    }
  }

  /** A location from the location picker. */
  async pickLocation(): Promise<void> {
    const route = this.deps.locationRoute?.();
    if (route === undefined) return;
    const location = await this.host.navigator.push<MessageLocation>(route);
    if (location === undefined || !this.host.mounted()) return;
    if (this.remote) {
      const sent = await this.host.cubit.sendText("", { location });
      if (!sent) this.snack("Unable to send location. Please try again.");
      return;
    }
    this.host.cubit.messages.push(this.localMessage({ location }, `location-${this.micros()}`));
    this.host.cubit.changed();
  }

  /** A contact card, or documents (audio files only when asked). */
  async pickAttachment(contact: boolean, audioOnly = false): Promise<void> {
    if (this.attaching) return;
    this.setAttaching(true);
    try {
      let messages: ChatMessage[];
      if (contact) {
        const choose =
          this.deps.chooseContact ??
          (() => chooseContact({ navigator: this.host.navigator, mounted: () => this.host.mounted() }));
        const picked = await choose();
        messages = picked === undefined ? [] : [picked];
      } else {
        messages = await (this.deps.chooseDocuments ?? ((audio: boolean) => chooseDocuments(audio)))(
          audioOnly,
        );
      }
      if (!this.host.mounted()) return;
      if (!this.remote) {
        this.host.cubit.addAll(messages);
        this.host.cubit.changed();
        this.host.bottom();
        return;
      }
      for (const message of messages) {
        const attachment = message.attachment;
        if (attachment === undefined) {
          if (message.contactPhones !== undefined) await this.host.cubit.sendText(contactCardText(message));
          continue;
        }
        const replyId = this.host.replyTo()?.id;
        this.host.clearReply();
        const sent = this.host.cubit.sendMedia(
          attachment.sourcePath ?? "",
          pickedFileKind(message),
          attachment.name,
          replyId,
        );
        requestAnimationFrameOr(() => this.host.mounted() && this.host.bottom());
        if (!(await sent)) break;
      }
      this.host.bottom();
    } catch {
      this.snack("Unable to select attachment. Please try again.");
    } finally {
      this.endAttaching();
    }
  }
}

function requestAnimationFrameOr(step: () => unknown): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => void step());
  else setTimeout(() => void step(), 0);
}
