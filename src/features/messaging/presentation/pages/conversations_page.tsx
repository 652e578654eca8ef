/*
 * Draws the home screen and decides which of three tabs fills it: conversations, calls or
 * contacts. The inbox holder supplies the conversations, which are narrowed by filter and search
 * and then turned into list items, while the tab, query, filter and selection live in the page
 * itself. Bulk buttons and row menus both go through `inboxAction`, which hands the repository,
 * the dialogs and a shared busy flag to one runner. Chats, profiles and the contact picker open as
 * routes above this page, so its state is still there on return.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { InternalBackHandler } from "../../../../core/navigation/internal_back_handler";
import { showAppDialog, showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";
import { ConversationShimmer } from "../../../../core/widgets/conversation_shimmer";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { ActiveChatMusic } from "../../audio/chat_music_bar";
import { ChatStore } from "../../data/chat_store";
import type { Conversation } from "../../domain/conversation";
import { CallsTab } from "../../../calls";
import { ContactsTab, useContactsHolder, type AppContact } from "../../../contacts";
import { Conversation as ConversationRecord, networkPhoto } from "../../domain/conversation";
import { ContactInfoPage } from "../people/contact_info_page";
import { openMemberChat } from "../people/open_member_chat";
import { ConversationContextMenu } from "../inbox/conversation_context_menu";
import { ConversationList } from "../inbox/conversation_list";
import { FilterChips } from "../inbox/filter_chips";
import { runInboxAction, type InboxActionName } from "../inbox/inbox_action";
import { InboxActionDialog } from "../inbox/inbox_dialogs";
import { InboxConnectionTitle } from "../inbox/inbox_connection_title";
import { InboxSearchField } from "../inbox/inbox_search_field";
import { EmptyView, SectionHeader } from "../inbox/inbox_sections";
import { InboxTabBar } from "../inbox/inbox_tab_bar";
import { SavedMessagesRow, savedMessagesConversation } from "../inbox/saved_messages_row";
import { SelectionHeader } from "../inbox/selection_header";
import { inboxItems, visibleConversations } from "../inbox/visible_conversations";
import { SelectContactPage } from "../people/select_contact_page";
import { useMessagingSession } from "../../session/messaging_session";

/**
 * Adapts the colour at each call instead of once when the module loads, so call it while rendering
 * to get the colour for the palette in force.
 */
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** A contact as a local personal chat "user-" + id; the profile one carries the whole profile. */
function contactConversation(contact: AppContact, profile: boolean): ConversationRecord {
  // Both forms share one id, so contact 42 is "user-42" whether reached through the profile or
  // through a message. An empty photo address gives no photo at all.
  return new ConversationRecord({
    id: `user-${contact.userId}`,
    name: contact.displayName,
    phone: contact.phone,
    ...(profile
      ? {
          username: contact.username,
          bio: contact.about,
          photo: contact.photoUrl ? networkPhoto(contact.photoUrl) : undefined,
          version: 0,
        }
      : {}),
    kind: "personal",
    remote: false,
    canSend: true,
  });
}

/** The home screen of a signed-in user: conversations, calls and contacts under one header. */
export function ConversationsPage({ onSettings }: { onSettings: () => void }) {
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  const alive = useAliveRef();
  const session = useMessagingSession();
  const controller = useOwnedCubit(() => session.inbox());
  const state = useCubit(controller);
  // Holds ids and not records, so a refreshed conversation stays selected when its record is
  // replaced. The order is the order of selection.
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [busy, setBusyState] = useState(false);
  // Doubles the `busy` state on purpose. The action runner needs the value as it is right now,
  // while state read from a closure would lag until the next render.
  const busyRef = useRef(false);
  // 0 is conversations, 1 calls and 2 contacts.
  const [tab, setTab] = useState(0);
  // 0 is the resting value that the back handler returns to.
  const [filter, setFilter] = useState(0);
  // One query serves all three tabs, so text typed on one still applies after switching to
  // another.
  const [query, setQuery] = useState("");
  // Told whether the contacts tab is open. It may have no holder to give yet, and the page then
  // draws an empty placeholder.
  const contacts = useContactsHolder(tab === 2, () => session.contactsHolderDeps());

  const held = state.conversations;
  // Everything the list shows comes from here, whereas bulk actions start from `held`. A selected
  // conversation therefore stays selected, and is still acted on, when the filter or search hides
  // it.
  const visible = useMemo(() => visibleConversations(held, filter, query), [held, filter, query]);
  const items = useMemo(() => inboxItems(visible), [visible]);
  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);
  const selectionMode = selectedIds.length > 0;
  // The bulk buttons act on the held conversations that are selected, in the holder's order.
  const selected = useMemo(() => held.filter((c) => selectedSet.has(c.id)), [held, selectedSet]);

  const toggleSelected = useCallback((id: string) => {
    // Builds a new array each time: with "a" and "b" selected, toggling "a" leaves "b", and
    // toggling "c" gives "a", "b", "c".
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));
  }, []);

  // The one way into pin, clear, delete and leave, for the selection header as well as for a
  // single row's menu, so confirmation and the busy flag work alike for both.
  const inboxAction = useCallback(
    (action: InboxActionName, conversations: readonly Conversation[]) =>
      runInboxAction(action, conversations, {
        repository: session.repository,
        holder: controller,
        clearLocalChat: (id) => ChatStore.clear(id),
        // Compared with true because a dialog closed without an answer gives undefined, which must
        // count as a no.
        confirm: async (asked) =>
          (await showAppDialog<boolean>(() => <InboxActionDialog action={asked} />)) === true,
        snack: (message) => showSnackBar({ message }),
        alive: () => alive.current,
        busy: {
          get: () => busyRef.current,
          set: (value) => {
            // The ref is set first so that a second action started before the next render already
            // finds the flag raised; the state only serves the drawing.
            busyRef.current = value;
            setBusyState(value);
          },
        },
        // Clears the whole selection, also when the action came from one row's menu.
        succeeded: () => setSelectedIds([]),
      }),
    [controller, alive, session.repository],
  );

  // The chat screen's code is not part of the inbox's first screen; it loads with the first chat opened.
  const openChat = async (conversation: Conversation) => {
    // The first call waits for the module to load; later calls get the module already in memory.
    // The chat route is pushed only after that.
    const { ChatPage } = await import("./chat_page");
    return navigator.push(pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }));
  };

  const newConversation = async () => {
    // The picker reads the conversations from the controller when its page is drawn, not from this
    // render's copy, so it works with the current list.
    const made = await navigator.push<Conversation>(
      pageRoute(
        () => (
          <SelectContactPage
            conversations={controller.state.conversations}
            multiSelect={false}
            channel={false}
            addMembers={false}
            excludedIds={[]}
          />
        ),
        { name: "select-contact" },
      ),
    );
    // Stops when the picker was closed without a choice, or when this page went away while it was
    // open.
    if (made === undefined || !alive.current) return;
    // Added before the chat opens, so the inbox already lists the conversation when the user comes
    // back from it.
    controller.add(made);
    await openChat(made);
  };

  // Each press undoes one layer. On the contacts tab with a query typed, the first press clears
  // the query, the second returns to conversations, and the third is not handled here.
  const onBack = () => {
    if (selectedIds.length > 0) {
      setSelectedIds([]);
      return true;
    }
    // Query and filter are reset together, so one press brings back the full list.
    if (query !== "" || filter !== 0) {
      setQuery("");
      setFilter(0);
      return true;
    }
    if (tab !== 0) {
      setTab(0);
      return true;
    }
    // Nothing is left to undo, so the press is passed on.
    return false;
  };

  // A mixed selection offers "Pin", and only one that is pinned throughout offers "Unpin". An
  // empty list also gives true, but outside selection mode the value is not used.
  const allPinned = selected.every((c) => c.pinned);
  // Selecting all adds the visible conversations to those already chosen, without duplicates: with
  // "b" chosen and "a", "b", "c" visible, the result is "b", "a", "c". Leaving skips personal
  // chats and channels already left, so a mixed selection can be sent as it is.
  const header = selectionMode ? (
    <SelectionHeader
      count={selectedIds.length}
      busy={busy}
      pinLabel={allPinned ? "Unpin" : "Pin"}
      onCancel={() => setSelectedIds([])}
      onSelectAll={() =>
        setSelectedIds((ids) => [...ids, ...visible.map((c) => c.id).filter((id) => !ids.includes(id))])
      }
      onPin={() => void inboxAction(allPinned ? "unpin" : "pin", selected)}
      onClear={() => void inboxAction("clear", selected)}
      onDelete={() => void inboxAction("delete", selected)}
      onLeave={() =>
        void inboxAction(
          "leave",
          selected.filter((c) => c.kind !== "personal" && !c.hasLeft),
        )
      }
    />
  ) : (
    <header
      style={{ display: "flex", alignItems: "center", height: 68, padding: "0 20px 0 20px", flex: "none" }}
    >
      <InboxConnectionTitle
        connection={session.socket.connectionState}
        loading={state.loading}
        hasError={state.error !== undefined}
      />
      <AppBarSquareButton icon="settings" tooltip={L10n.tr("Settings")} onTap={onSettings} />
    </header>
  );

  // The order of these branches matters: the tab is settled first, so the later branches deal with
  // the conversations tab alone.
  let content;
  if (tab === 1) content = <CallsTab query={query} />;
  else if (tab === 2 && contacts) {
    // A profile gets the full contact record and an empty message list. Messaging gets the short
    // record, plus a check that this page is still there, since opening the chat may finish later.
    content = (
      <ContactsTab
        cubit={contacts}
        query={query}
        onProfile={(contact) =>
          void navigator.push(
            pageRoute(
              () => <ContactInfoPage conversation={contactConversation(contact, true)} messages={[]} />,
              {
                name: "contact-info",
              },
            ),
          )
        }
        onMessage={(contact) =>
          void openMemberChat(contactConversation(contact, false), {
            navigator,
            isShown: () => alive.current,
          })
        }
      />
    );
  } else if (tab === 2) content = <div data-testid="contacts-tab" style={{ flex: 1 }} />;
  else if (visible.length > 0) {
    // The row is keyed by conversation id, so it keeps its identity when the order changes. A row
    // menu's action goes out as a list of one, the same form the bulk buttons use.
    content = (
      <ConversationList
        items={items}
        onRefresh={() => controller.load()}
        renderRow={({ conversation }) => (
          <ConversationContextMenu
            key={conversation.id}
            conversation={conversation}
            selected={selectedSet.has(conversation.id)}
            selectionMode={selectionMode}
            onToggle={() => toggleSelected(conversation.id)}
            onAction={(action) => inboxAction(action as InboxActionName, [conversation])}
          />
        )}
      />
    );
  } else if (state.loading && query === "") content = <ConversationShimmer />;
  else {
    // Reached when no conversation is visible and the shimmer does not apply. The shimmer is kept
    // for loading without a query; a search without matches says so at once, even during loading.
    content = (
      <EmptyView
        title={L10n.tr(query !== "" ? "No conversations found" : "No messages yet")}
        text={L10n.tr("Your conversations will appear here.")}
        icon="chat"
      />
    );
  }

  // The progress line needs conversations already on screen, because a first load has the shimmer
  // instead. Error, filter, saved messages and the compose button belong to the first tab, and the
  // button also disappears during selection. The root is positioned so that the button can float
  // above the tab bar.
  return (
    <InternalBackHandler onBack={onBack}>
      <div
        data-testid="inbox-page"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top)",
          position: "relative",
          boxSizing: "border-box",
        }}
      >
        {header}
        <ActiveChatMusic messages={[]} />
        {tab === 0 && state.loading && held.length > 0 && (
          <div
            data-testid="inbox-progress"
            style={{ height: 2, flex: "none", background: css(AppPalette.green) }}
          />
        )}
        {tab === 0 && state.error !== undefined && (
          <div
            data-testid="inbox-error"
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 18px", flex: "none" }}
          >
            <span style={{ flex: 1, fontSize: 12, color: css(AppPalette.red) }}>{state.error}</span>
            <button
              type="button"
              onClick={() => void controller.load()}
              style={{
                all: "unset",
                cursor: "pointer",
                padding: "6px 8px",
                fontSize: 14,
                color: css(AppPalette.green),
              }}
            >
              {L10n.tr("Retry")}
            </button>
          </div>
        )}
        <InboxSearchField value={query} onChange={setQuery} />
        {tab === 0 && <FilterChips filter={filter} onChange={setFilter} />}
        {tab === 0 && <SavedMessagesRow onOpen={() => void openChat(savedMessagesConversation())} />}
        {tab === 1 && <SectionHeader title={L10n.tr("Your calls")} />}
        {tab === 0 && visible.length === 0 && <SectionHeader title={L10n.tr("Your conversations")} />}
        {content}
        {tab === 0 && !selectionMode && (
          <button
            type="button"
            data-testid="new-conversation"
            aria-label={L10n.tr("New conversation")}
            title={L10n.tr("New conversation")}
            onClick={() => void newConversation()}
            style={{
              all: "unset",
              position: "absolute",
              right: 18,
              bottom: 84,
              width: 56,
              height: 56,
              borderRadius: 16,
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: argbToCss(theme.action.background),
              boxShadow: "0 3px 8px rgba(0,0,0,0.2)",
            }}
          >
            <SvgIcon name="compose" size={24} color={AppPalette.dark ? 0xff0a0d11 : 0xffffffff} />
          </button>
        )}
        <InboxTabBar tab={tab} onTap={setTab} />
      </div>
    </InternalBackHandler>
  );
}
