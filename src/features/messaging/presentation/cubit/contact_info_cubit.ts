import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import type { MessagingRepository } from "../../data/messaging_repository";
import type { Conversation } from "../../domain/conversation";
import type { ContactMarks } from "../../session/contact_marks";
import type { ConversationStore } from "../../session/conversation_store";

export type InfoRepository = Pick<MessagingRepository, "conversation" | "updates">;

export interface ContactInfoState {
  /** The conversation as last heard from the service, the one opened until then. */
  readonly profile: Conversation;
  /** The shown tab: stories, media, saved, files. */
  readonly tab: number;
  readonly muted: boolean;
  readonly blocked: boolean;
}

/** The contact info screen's state: the fresh profile, the tab shown and this device's marks on the contact. */
export class ContactInfoCubit extends Cubit<ContactInfoState> {
  private readonly stop: Unsubscribe | undefined;

  constructor(
    conversation: Conversation,
    repository: InfoRepository,
    private readonly marks: ContactMarks,
    /** The session's one copy of each conversation: read first, and told of every fresher copy heard here. */
    store?: ConversationStore,
  ) {
    const held = store?.get(conversation.id);
    super({
      profile: held !== undefined && held.version >= conversation.version ? held : conversation,
      tab: 1,
      muted: marks.isMuted(conversation.id),
      blocked: marks.isBlocked(conversation.id),
    });
    if (!conversation.remote) return;
    this.stop = repository.updates({
      onData: (fresh) => {
        if (fresh.id !== conversation.id) return;
        store?.put(fresh);
        this.emit({ ...this.state, profile: fresh });
      },
    });
    repository.conversation(conversation.id).then(
      (fresh) => {
        store?.put(fresh);
        this.emit({ ...this.state, profile: fresh });
      },
      () => {
        // The given conversation stays.
      },
    );
  }

  private get id(): string {
    return this.state.profile.id;
  }

  showTab(tab: number): void {
    this.emit({ ...this.state, tab });
  }

  toggleMuted(): void {
    this.emit({ ...this.state, muted: this.marks.toggleMuted(this.id) });
  }

  toggleBlocked(): void {
    this.emit({ ...this.state, blocked: this.marks.toggleBlocked(this.id) });
  }

  override close(): void {
    this.stop?.();
    super.close();
  }
}
