/*
 * Draws one open conversation and turns what the user does there into calls on the chat cubit. A
 * screen model holds that cubit together with the screen's own state; the page reads both and
 * passes values and callbacks down to the header, list, composer and menus. Messages flow from the
 * cubit through the search filter into rows, while scroll positions flow back to mark messages
 * read and fetch older ones. The memoised `screen` object gives menu actions, forwarding and
 * attachments one shared view of the state. The cubit's `active` and `atLatest` flags are written
 * here, so they must keep following app lifecycle, navigation and scrolling.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useL10n } from "../../../../core/localization/l10n";
import { showSnackBar, useBackInterceptor, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { appLifecycle } from "../../../../core/platform/lifecycle";
import { copyText } from "../../../../core/platform/text_clipboard";
import { useCubitPerFrame } from "../../../../core/state/frame_hooks";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { MessageShimmer } from "../../../../core/widgets/message_shimmer";
import { L10n } from "../../../../core/localization/l10n";
import { startVoiceCall } from "../../../calls";
import {
  chatBackground,
  chatTextSize,
  ChatSettingsCubit,
} from "../../../settings";
import { ActiveChatMusic } from "../../audio/chat_music_bar";
import { ChatStore } from "../../data/chat_store";
import { savedConversationId } from "../../data/saved_messages";
import { isChatImage } from "../../domain/chat_image";
import { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import { openAttachments } from "../chat/chat_attachments";
import { forwardMessages } from "../chat/chat_forwarding";
import {
  DateSeparator,
  ErrorRow,
  LatestButton,
  PinnedBar,
  ReplyBar,
  SearchField,
  ThinProgressBar,
} from "../chat/chat_bars";
import { ChatComposer } from "../chat/chat_composer";
import { dateSeparatorLabel, filterMessages } from "../chat/chat_dates";
import { ChatHeader } from "../chat/chat_header";
import { FailedMessageMenu } from "../chat/failed_message_menu";
import {
  awayThresholdPx,
  ChatMessageList,
  olderThresholdPx,
  type ChatMessageListHandle,
  type ListPosition,
} from "../chat/chat_message_list";
import { ChatScreenContext, toggled } from "../chat/chat_screen";
import { showEmojiSheet } from "../chat/emoji_sheet";
import { messageLook, MessageRow, type BubbleActions } from "../chat/message_bubble";
import { MessageMenu } from "../chat/message_menu";
import { runMenuAction, type MenuScreen } from "../chat/message_menu_actions";
import type { MenuValue } from "../chat/message_menu_entries";
import { ChatSelectionBar, chatSendFlows } from "../chat/chat_screen_actions";
import type { ChatCubit } from "../cubit/chat_cubit";
import { ChatScreenModel } from "../cubit/chat_screen_model";
import { ChannelMembersPage } from "../people/channel_members_page";
import { ContactInfoPage } from "../people/contact_info_page";
import { ChatLightbox } from "../widgets/chat_lightbox";
import { ChatWallpaper } from "../widgets/chat_wallpaper";
import { useMessagingSession } from "../../session/messaging_session";
import { useStoredConversation } from "../../session/use_stored_conversation";

export interface ChatPageProps {
  /**
   * The record the screen was opened with. Its id, kind and remote flag steer the page, while
   * rights and ownership are read from the stored copy, `opened`, because they can change while
   * the chat is on screen.
   */
  conversation: Conversation;
  /** Makes the screen's state holder; by default one for the conversation. */
  createCubit?: () => ChatCubit;
}

/** The screen of one open conversation. */
export function ChatPage({ conversation, createCubit }: ChatPageProps) {
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  // Code that resumes after an await or a promise checks this first, since the page may have been
  // left in the meantime.
  const alive = useAliveRef();
  const session = useMessagingSession();
  // The screen's model owns the chat's holder and all the screen's own state; the screen draws them.
  const model = useOwnedCubit(
    () => new ChatScreenModel((createCubit ?? (() => session.chat(conversation)))()),
  );
  // Taken from the model rather than made again, so the callbacks below and the model work on one
  // and the same chat holder.
  const cubit = model.chat;
  // A burst of incoming messages draws once a frame rather than once a message.
  const state = useCubitPerFrame(cubit);
  const settings = useCubit(ChatSettingsCubit.instance);
  // Empty while the shimmer or no list at all is drawn, so calls through it must allow for null.
  const list = useRef<ChatMessageListHandle>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state: changing it draws nothing, and code holding `screen` sees the new value
  // at once without the object being rebuilt.
  const sheetOpen = useRef(false);

  // The conversation as the session knows it now: a privacy change or new members show at once.
  const opened = useStoredConversation(session.conversations, conversation);
  // These are the values of one render. A memoised callback that reads one of them has to list it
  // as a dependency or it goes on using an old value.
  const {
    composer,
    search,
    searching,
    selectedIds,
    lightboxId,
    showLatest,
    busy,
    replyTo,
    attaching,
    phone,
    menu,
    failedMenu,
  } = useCubit(model);
  // Pulled off the model as bare functions, so they must work without `this`. Several are called
  // both with a plain value and with an updater, as in `setSelectedIds((ids) => ...)`, and need to
  // support both forms.
  const {
    setComposer,
    setSearch,
    setSearching,
    setSelectedIds,
    setLightboxId,
    setShowLatest,
    setBusy,
    setReplyTo,
    setAttaching,
    setPhone,
    setMenu,
    setFailedMenu,
  } = model;

  const isSavedMessages = conversation.id === savedConversationId;
  const remote = conversation.remote;
  // Read from the stored conversation, so losing or gaining the right to send switches the
  // composer while the chat is open.
  const broadcast = !opened.canSend;
  // All three must hold: a remote channel owned by the user offers member management, while a
  // personal chat does not, whoever owns it.
  const managesMembers = opened.remote && opened.isOwner && opened.kind !== "personal";
  // Derived, not stored: deselecting the last message ends selection mode, and no separate flag
  // can disagree with the set.
  const selectionMode = selectedIds.size > 0;
  const messages = state.messages;
  const isMounted = useCallback(() => alive.current, [alive]);

  // Start: lifecycle, the privacy re-fetch of a remote chat, the own number, the chat settings.
  useEffect(() => {
    // Only "resumed" counts as active; any other lifecycle state clears the flag. Coming back also
    // marks the chat read, because messages may have arrived while the app was in the background.
    const lifecycle = appLifecycle();
    const stopLifecycle = lifecycle.listen((now) => {
      cubit.active = now === "resumed";
      if (cubit.active) void cubit.markRead();
    });
    let stopPrivacy: (() => void) | undefined;
    if (conversation.remote) {
      // The event's content is not used; it only triggers a fresh fetch. Putting the result into
      // the session's conversations is what updates `opened`, and with it the composer and header.
      // If the fetch fails, the stored record stays as it was.
      stopPrivacy = session.socket.events("privacy:changed")(() => {
        session.repository
          .conversation(conversation.id)
          .then((fresh) => void session.conversations.put(fresh))
          .catch(() => undefined);
      });
    }
    session.repository
      .ownPhone()
      .then((own) => {
        // The number can arrive after the page is gone, and an unknown number leaves the model's
        // value untouched.
        if (alive.current && own !== undefined) setPhone(own);
      })
      .catch(() => undefined);
    void ChatSettingsCubit.instance.load().catch(() => undefined);
    // Runs on leaving and also before the effect starts again for another conversation or cubit,
    // so listeners do not pile up. A local chat has no privacy listener, hence the optional call.
    return () => {
      stopPrivacy?.();
      stopLifecycle();
    };
  }, [alive, conversation, cubit, session, setPhone]);

  // Looks up the list at the moment of the call, so this one callback stays valid while the list
  // comes and goes, and does nothing when there is none.
  const bottom = useCallback(() => list.current?.bottom(), []);

  // Rebuilt when the selection, reply or attaching state changes, so actions started from it see
  // current values. A new value field needs an entry in the dependency list too; refs and stable
  // functions keep their identity.
  const screen = useMemo<MenuScreen>(() => {
    const shown: MenuScreen = {
      cubit,
      conversation,
      opened,
      remote,
      isSavedMessages,
      selectedIds,
      setSelectedIds,
      replyTo,
      setReplyTo,
      attaching,
      setAttaching,
      sheetOpen,
      bottom,
      isMounted,
      setBusy,
      // Refers to `shown` by name so forwarding gets this complete object. That works because the
      // function runs only after the constant has been assigned.
      forward: (message) => forwardMessages(shown, [message]),
    };
    return shown;
  }, [
    cubit,
    conversation,
    opened,
    remote,
    isSavedMessages,
    selectedIds,
    replyTo,
    attaching,
    bottom,
    isMounted,
    setAttaching,
    setBusy,
    setReplyTo,
    setSelectedIds,
  ]);

  const filtered = useMemo(
    () => filterMessages(messages, search),
    // The holder changes its list in place; the revision tells its states apart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [messages, state.revision, search],
  );
  // Searches the full list rather than the filtered one, so typing in the search field does not
  // make the pinned bar vanish. With several pinned messages the first in list order is shown.
  const pinned = useMemo(
    () => messages.find((m) => m.pinned),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [messages, state.revision],
  );

  const trackScroll = useCallback(
    ({ offset, extent, byUser }: ListPosition) => {
      // The offset grows from the newest message towards older ones. An undefined offset counts as
      // being at the latest message, so the button hides and the chat is marked read.
      const away = offset !== undefined && offset > awayThresholdPx;
      if (alive.current) setShowLatest(away);
      cubit.atLatest = !away;
      if (!away) void cubit.markRead();
      // Asks for older messages only when the user scrolled, not when code moved the list. With an
      // extent of 3000 and a threshold of, say, 400, an offset of 2600 or more triggers the fetch.
      if (byUser && offset !== undefined && offset >= extent - olderThresholdPx) void cubit.older();
    },
    [alive, cubit, setShowLatest],
  );

  const openGallery = useCallback(
    (message: ChatMessage) => {
      // During selection a tap on a picture must not open the viewer, so the call ends here, as it
      // does for messages that are not pictures.
      if (selectedIds.size > 0 || !isChatImage(message)) return;
      // Keeps the id and not a position: older messages loaded in front would shift an index onto
      // another picture.
      setLightboxId(message.id);
    },
    [selectedIds, setLightboxId],
  );

  const details = useCallback(async () => {
    // While the contact page covers the chat, the cubit is not active, so the chat does not count
    // as being looked at. The await below lasts until that page is closed.
    cubit.active = false;
    await navigator.push(
      pageRoute(() => <ContactInfoPage conversation={conversation} messages={cubit.messages} />, {
        name: "contact-info",
      }),
    );
    // If the chat itself has gone by now, the flag stays false and nothing is marked read on its
    // behalf.
    if (!alive.current) return;
    cubit.active = true;
    void cubit.markRead();
  }, [alive, conversation, cubit, navigator]);

  const members = useCallback(async () => {
    const result = await navigator.push<Conversation>(
      pageRoute(() => <ChannelMembersPage conversation={opened} />, { name: "channel-members" }),
    );
    // Going back without a change gives undefined and leaves the store alone. A returned
    // conversation is stored, which refreshes `opened` here.
    if (result !== undefined) session.conversations.put(result);
  }, [navigator, opened, session]);

  // The composer's text and the recorder's voice notes go out through the screen's send flows.
  const sendFlows = useMemo(
    () =>
      chatSendFlows({
        cubit,
        navigator,
        mounted: isMounted,
        // Although these are functions, they return the values of the render that built them. That
        // is why `opened`, `replyTo` and `attaching` are dependencies: without them a message
        // could go out with an old reply target.
        canSend: () => opened.canSend,
        replyTo: () => replyTo ?? undefined,
        clearReply: () => setReplyTo(null),
        clearComposer: () => setComposer(""),
        bottom,
        attaching: () => attaching,
        setAttaching,
      }),
    [attaching, bottom, cubit, isMounted, navigator, opened, replyTo, setAttaching, setComposer, setReplyTo],
  );

  const emojis = useCallback(async () => {
    const emoji = await showEmojiSheet();
    // Undefined means the sheet was closed without a choice.
    if (emoji === undefined || !alive.current) return;
    // The updater form appends to the text as it is now, not as it was when the sheet opened. The
    // emoji goes to the end, wherever the caret stood.
    setComposer((text) => text + emoji);
    // Waits a frame so the textarea already contains the new text; measured earlier, its length
    // would put the caret before the emoji.
    requestAnimationFrame(() => {
      const element = field.current;
      if (!element) return;
      element.focus();
      element.setSelectionRange(element.value.length, element.value.length);
    });
  }, [alive, setComposer]);

  const openChat = useCallback(
    (target: Conversation) => {
      // Pushes a further chat page on top of this one, so going back returns here.
      void navigator.push(pageRoute(() => <ChatPage conversation={target} />, { name: "chat" }));
    },
    [navigator],
  );
  const openProfile = useCallback(
    (target: Conversation) => {
      // The messages come from the local store because this chat's cubit holds only its own. They
      // are read once, on the tap, and not again when the page redraws.
      const shown = ChatStore.instance.messages(target.id, target.lastMessage);
      void navigator.push(
        pageRoute(() => <ContactInfoPage conversation={target} messages={shown} />, { name: "contact-info" }),
      );
    },
    [navigator],
  );

  // Shared by the rows. Most handlers avoid depending on changing state, but `openGallery` reads
  // the selection, so this object is replaced whenever the selection changes.
  const actions = useMemo<BubbleActions>(
    () => ({
      onMenu: (message, point) => {
        // Turns viewport coordinates into coordinates inside the page, which is what the menu is
        // placed against. With the page starting at x 300, a press at x 420 becomes 120.
        const box = root.current?.getBoundingClientRect();
        setMenu({ message, point: { x: point.x - (box?.left ?? 0), y: point.y - (box?.top ?? 0) } });
      },
      onToggle: (message) => setSelectedIds((ids) => toggled(ids, message.id)),
      onOpenGallery: openGallery,
      onCallBack: (message) => {
        // Calling back works for personal chats only; elsewhere the tap does nothing.
        if (conversation.kind !== "personal") return;
        // The kind of call is read from the message text: "Missed Video call" contains "video"
        // once lowered and starts a video call, while "Missed call" starts a voice call.
        void startVoiceCall(conversation, message.text.toLowerCase().includes("video"), isMounted);
      },
      onFailedMenu: (message, point) => {
        const box = root.current?.getBoundingClientRect();
        setFailedMenu({ message, point: { x: point.x - (box?.left ?? 0), y: point.y - (box?.top ?? 0) } });
      },
      onCopyPhone: (number) => {
        copyText(number)
          .then(() => {
            // Shown only after the copy succeeded; a failed copy is passed over silently.
            if (alive.current) showSnackBar({ message: L10n.tr("Phone number copied") });
          })
          .catch(() => undefined);
      },
      onOpenChat: openChat,
      onOpenProfile: openProfile,
    }),
    [
      alive,
      conversation,
      isMounted,
      openChat,
      openGallery,
      openProfile,
      setFailedMenu,
      setMenu,
      setSelectedIds,
    ],
  );

  const closeMenu = useCallback(
    (value: MenuValue | undefined) => {
      // The menu is closed before the action starts, so anything the action opens does not appear
      // with the menu still over it. The message is kept in `shown` for that purpose; an undefined
      // value means nothing was chosen.
      const shown = menu;
      setMenu(null);
      if (shown === null || value === undefined || !alive.current) return;
      void runMenuAction(screen, shown.message, value);
    },
    [alive, menu, screen, setMenu],
  );

  // The system back closes what lies over the chat first: the lightbox, then the message menu.
  useBackInterceptor(() => {
    // One press closes one layer, and returning true tells the navigator that the press was used
    // up.
    if (lightboxId !== null) {
      setLightboxId(null);
      return true;
    }
    if (menu !== null) {
      setMenu(null);
      return true;
    }
    if (failedMenu !== null) {
      setFailedMenu(null);
      return true;
    }
    // With nothing lying over the chat, the press is left to the navigator, which handles it as
    // usual.
    return false;
  });

  const textSize = chatTextSize(settings);
  const background = chatBackground(settings);
  // The list decides where a date separator belongs; this function only draws it above the row,
  // inside the same fragment.
  const renderRow = (message: ChatMessage, separator: boolean): ReactNode => (
    <>
      {separator && <DateSeparator label={dateSeparatorLabel(message.createdAt)} />}
      <MessageRow
        message={message}
        conversation={conversation}
        selected={selectedIds.has(message.id)}
        selectionMode={selectionMode}
        brightness={theme.brightness}
        textSize={textSize}
        ownPhone={phone}
        actions={actions}
        look={messageLook(message)}
      />
    </>
  );

  const images = lightboxId === null ? [] : messages.filter(isChatImage);
  // Recomputed on each render from the stored id. If the picture is no longer among the messages
  // the result is -1, and the viewer is not drawn.
  const lightboxIndex = lightboxId === null ? -1 : images.findIndex((m) => m.id === lightboxId);

  let content: ReactNode = null;
  // The shimmer is for a first load with nothing to show. Reloading a filled chat keeps its
  // messages and shows a thin bar instead. An empty chat, or a search without a match, leaves the
  // bare wallpaper.
  if (state.loading && messages.length === 0) content = <MessageShimmer />;
  else if (filtered.length > 0) {
    content = (
      <ChatMessageList
        ref={list}
        messages={filtered}
        revision={state.revision}
        loadingOlder={state.loadingOlder}
        renderRow={renderRow}
        onPosition={trackScroll}
        // A list too short to scroll never asks for older pages by itself.
        onShort={() => {
          // After an error the automatic request stops; otherwise a short list could keep
          // repeating a request that fails.
          if (state.error === undefined) void cubit.older();
        }}
      />
    );
  }

  // The root is positioned, so the menus, the latest button and the viewer can be laid over it.
  // The header's back button pops with the newest message as the result, or undefined for an empty
  // chat.
  return (
    <ChatScreenContext.Provider value={screen}>
      <div
        ref={root}
        data-testid="chat-page"
        data-conversation-id={conversation.id}
        style={{
          position: "relative",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          background: argbToCss(AppPalette.adapt(background)),
        }}
      >
        {selectionMode ? (
          <ChatSelectionBar />
        ) : (
          <ChatHeader
            conversation={conversation}
            opened={opened}
            isSavedMessages={isSavedMessages}
            managesMembers={managesMembers}
            onBack={() => navigator.pop(messages.at(-1))}
            onDetails={() => void details()}
            onMembers={() => void members()}
            onToggleSearch={() => setSearching((was) => !was)}
            onCall={(video) => void startVoiceCall(conversation, video, isMounted)}
          />
        )}
        <ActiveChatMusic messages={messages} />
        {state.loading && messages.length > 0 && <ThinProgressBar testId="chat-loading" />}
        {state.error !== undefined &&
          (state.unreadable ? (
            // An unreadable saved chat cannot come back by trying again: a new one starts, the old file kept.
            <ErrorRow
              text={state.error}
              action={L10n.tr("Start conversation")}
              onRetry={() => void cubit.startAfresh()}
            />
          ) : (
            <ErrorRow text={state.error} onRetry={() => void cubit.load()} />
          ))}
        {searching && <SearchField value={search} onChange={setSearch} />}
        {busy && <ThinProgressBar testId="chat-busy" />}
        {pinned !== undefined && <PinnedBar message={pinned} />}
        <ChatWallpaper color={background}>{content}</ChatWallpaper>
        {replyTo !== null && <ReplyBar message={replyTo} onCancel={() => setReplyTo(null)} />}
        <ChatComposer
          broadcast={broadcast}
          dark={theme.brightness === "dark"}
          text={composer}
          onText={setComposer}
          field={field}
          attaching={attaching}
          onEmoji={() => void emojis()}
          onAttach={() => void openAttachments(screen)}
          onSend={() => void sendFlows.send(composer)}
          onRecorded={(message) => void sendFlows.voice(message)}
        />
        {showLatest && <LatestButton raised={replyTo !== null} onTap={bottom} />}
        {menu !== null && (
          <MessageMenu
            message={menu.message}
            point={menu.point}
            inSavedChat={isSavedMessages}
            onClose={closeMenu}
          />
        )}
        {failedMenu !== null && (
          <FailedMessageMenu
            point={failedMenu.point}
            onClose={(value) => {
              // Closes the menu first, then acts on the kept message: "retry" sends it again,
              // "delete" drops it from the outbox, and any other value only closes.
              const shown = failedMenu.message;
              setFailedMenu(null);
              if (value === "retry") void cubit.retry(shown);
              if (value === "delete") cubit.discardOutbox(shown);
            }}
          />
        )}
        {lightboxIndex >= 0 && (
          <div data-testid="chat-lightbox-layer" style={{ position: "absolute", inset: 0, zIndex: 40 }}>
            <ChatLightbox images={images} initialIndex={lightboxIndex} onClose={() => setLightboxId(null)} />
          </div>
        )}
      </div>
    </ChatScreenContext.Provider>
  );
}
