/*
 * Shows the contact chooser and carries its results between pages. The cubit holds the rows,
 * search text, selection and error; the page draws that state, forwards taps to it and decides
 * what closing returns. In single mode a tapped person leads to a created conversation. In multi
 * mode the selection goes to the creation form or, when adding members, straight back to the
 * caller. Further pages are pushed on the navigator, and each chooser closes with the conversation
 * it gets from the page above, so one result travels down the whole stack.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { Conversation } from "../../domain/conversation";
import {
  chooserBusy,
  ContactChooserCubit,
  type ChooserRow,
  type ContactChooserDeps,
} from "./contact_chooser_cubit";
import { CreateConversationPage } from "./create_conversation_page";
import { accentGreen, ActionRow, Avatar, Card, css, ErrorLine, useClosePage } from "./people_widgets";

export interface SelectContactPageProps {
  /** The caller's conversations; the personal ones are the rows until the member list arrives. */
  conversations?: readonly Conversation[];
  /** Rows toggle a selection; otherwise a tap starts a chat. */
  multiSelect?: boolean;
  /** The selection is returned to the caller. */
  addMembers?: boolean;
  /** The selection is for a new channel; otherwise a new group. */
  channel?: boolean;
  /** User ids whose rows are never shown. */
  excludedIds?: readonly string[];
  /** Where the rows and the requests come from; the app's own by default. */
  deps?: ContactChooserDeps;
}

/**
 * The order of the tests matters. A chooser for a new channel also has multiSelect set, so
 * checking that first would title it "Select members".
 */
function title({ addMembers, channel, multiSelect }: SelectContactPageProps): string {
  if (addMembers) return L10n.tr("Add members");
  if (channel) return L10n.tr("New channel");
  if (multiSelect) return L10n.tr("Select members");
  return L10n.tr("Select contact");
}

function RowView({
  row,
  multiSelect,
  selected,
  onTap,
}: {
  row: ChooserRow;
  /**
   * Turns the row into a toggle with a check circle. In single mode aria-pressed is left out,
   * since a tap there starts a chat and has no pressed state to report.
   */
  multiSelect: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const { conversation } = row;
  return (
    <button
      type="button"
      data-testid="contact-row"
      data-member-id={row.memberId}
      aria-pressed={multiSelect ? selected : undefined}
      onClick={onTap}
      style={{
        all: "unset",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        minHeight: 68,
        padding: "8px 16px",
        cursor: "pointer",
        background: selected ? css(AppPalette.mint) : "transparent",
      }}
    >
      <Avatar name={conversation.name} photoUrl={conversation.photoUrl} size={48} />
      <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0, gap: 2 }}>
        <span data-part="name" style={{ fontSize: 16, color: css(AppPalette.ink) }}>
          {conversation.name}
        </span>
        <span data-part="phone" style={{ fontSize: 13, color: css(AppPalette.muted) }}>
          {conversation.phone ?? L10n.tr("Kovalo contact")}
        </span>
      </span>
      {multiSelect && (
        <span
          aria-hidden
          data-part="check"
          style={{
            width: 24,
            height: 24,
            borderRadius: "50%",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            transition: "background-color 150ms, border-color 150ms",
            background: selected ? css(accentGreen) : "transparent",
            border: `2px solid ${selected ? css(accentGreen) : css(AppPalette.faint)}`,
          }}
        >
          {selected && <SvgIcon name="check" size={14} color={0xffffffff} />}
        </span>
      )}
    </button>
  );
}

/**
 * The contact chooser: one person for a new chat, people for a new group or channel, or people to add.
 * Single mode closes with the created conversation; add mode with the chosen rows (ids are user ids).
 */
export function SelectContactPage(props: SelectContactPageProps) {
  useL10n();
  usePalette();
  const { conversations = [], multiSelect = false, addMembers = false, channel = false } = props;
  const navigator = useNavigator();
  const close = useClosePage();
  const alive = useAliveRef();
  // A set for lookups by user id, rebuilt only when the caller passes another array.
  const excluded = useMemo(() => new Set(props.excludedIds ?? []), [props.excludedIds]);
  const cubit = useOwnedCubit(() => new ContactChooserCubit(conversations, excluded, props.deps));
  const state = useCubit(cubit);
  const busy = chooserBusy(state);
  const listed = cubit.listed(state);
  // Taken separately from the listed rows, so a person picked earlier keeps their chip while the
  // search hides their row.
  const selected = cubit.selectedRows(state);
  // Lets each drawn row look up its selection without scanning the array of ids.
  const selectedIds = new Set(state.selectedIds);

  useEffect(() => {
    // A failed load reaches the user through state.error, so the promise can be dropped here.
    void cubit.open();
  }, [cubit]);

  // Opens a second chooser in multi mode over this one and waits for its conversation. It is
  // seeded with the conversations of the rows known here, so it has something to show before its
  // own load ends. Going back from it yields undefined, and this page then stays open.
  const openSecond = async (forChannel: boolean) => {
    const created = await navigator.push<Conversation>(
      pageRoute(
        () => (
          <SelectContactPage
            conversations={cubit.state.rows.map((row) => row.conversation)}
            multiSelect
            channel={forChannel}
            deps={props.deps}
          />
        ),
        { name: forChannel ? "new-channel" : "new-group" },
      ),
    );
    // The page may have gone while the other one was open, so it closes only if it is still there.
    if (created && alive.current) close(created);
  };

  const setup = async () => {
    // Read once before the push, so members and memberIds come from the same rows in the same
    // order. Reading the cubit inside the builder could pick up a selection changed in the
    // meantime.
    const rows = cubit.selectedRows();
    const created = await navigator.push<Conversation>(
      pageRoute(
        () => (
          <CreateConversationPage
            channel={channel}
            members={rows.map((row) => row.conversation)}
            memberIds={rows.map((row) => row.memberId)}
            messaging={props.deps?.messaging}
          />
        ),
        { name: "create-conversation" },
      ),
    );
    if (created && alive.current) close(created);
  };

  // Add mode ends the page here with the rows themselves. For a group or channel the page stays
  // beneath the form and closes later, when the form returns a conversation.
  const forward = () => {
    if (addMembers) {
      // Each returned row carries the person's user id as its id.
      close(cubit.selectedRows().map(withMemberId));
    } else void setup();
  };

  const tap = async (row: ChooserRow) => {
    // The selection is keyed by the person's user id, as are the chips and the list items, and not
    // by the conversation's id.
    if (multiSelect) return cubit.toggle(row.memberId);
    const created = await cubit.choose(row);
    // A tap that brings no conversation leaves the chooser open.
    if (created && alive.current) close(created);
  };

  // A channel may start without members, so its button shows at once. A new group or an add needs
  // at least one person: with no ids selected and channel false, the button is hidden.
  const showForward = multiSelect && (state.selectedIds.length > 0 || channel);
  const ink = css(AppPalette.ink);

  // Built here as an element and handed to the list through its context. It scrolls away with the
  // rows, yet is redrawn from the current state on each render.
  const header = (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 8px" }}>
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          height: 46,
          padding: "0 14px",
          borderRadius: 14,
          border: `1px solid ${css(AppPalette.edge)}`,
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          type="search"
          value={state.query}
          placeholder={L10n.tr("Name, number or username")}
          onChange={(event) => cubit.setQuery(event.target.value)}
          style={{ all: "unset", flex: 1, minWidth: 0, fontSize: 16, color: ink }}
        />
      </label>
      <Card>
        {!multiSelect && (
          <>
            <ActionRow icon="group" title={L10n.tr("New group")} onTap={() => void openSecond(false)} />
            <Divider />
            <ActionRow icon="channel" title={L10n.tr("New channel")} onTap={() => void openSecond(true)} />
            <Divider />
          </>
        )}
        <ActionRow icon="person" title={L10n.tr("New contact")} onTap={() => void cubit.createContact()} />
        <Divider />
        <ActionRow
          icon="contacts"
          testId="phone-contacts"
          title={busy ? L10n.tr("Loading contacts...") : L10n.tr("Choose from phone contacts")}
          onTap={busy ? undefined : () => void cubit.loadPhone()}
        />
      </Card>
      <ErrorLine text={state.error} />
      {multiSelect && selected.length > 0 && (
        <div data-testid="selected-chips" style={{ display: "flex", gap: 8, overflowX: "auto" }}>
          {selected.map((row) => (
            <button
              key={row.memberId}
              type="button"
              data-testid="selected-chip"
              onClick={() => cubit.toggle(row.memberId)}
              style={{
                all: "unset",
                display: "inline-flex",
                alignItems: "center",
                gap: 6,
                padding: "6px 10px",
                borderRadius: 999,
                whiteSpace: "nowrap",
                cursor: "pointer",
                background: css(AppPalette.mint),
                color: ink,
                fontSize: 14,
              }}
            >
              {row.conversation.name}
              <SvgIcon name="close" size={14} color={AppPalette.adapt(AppPalette.muted)} />
            </button>
          ))}
        </div>
      )}
      <div style={{ fontSize: 14, fontWeight: 500, color: css(AppPalette.muted) }}>{L10n.tr("Contacts")}</div>
    </div>
  );

  // The relative position anchors the round forward button, which floats over the lower right
  // corner of the list. In single mode the count under the title is taken from state.rows, not
  // from the listed rows.
  return (
    <div
      data-testid="select-contact-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        position: "relative",
        background: css(AppPalette.surface),
      }}
    >
      <header
        style={{
          display: "grid",
          gridTemplateColumns: "60px 1fr 60px",
          alignItems: "center",
          padding: "calc(env(safe-area-inset-top) + 10px) 0 10px",
        }}
      >
        <AppBackButton onTap={() => close(undefined)} />
        <div style={{ textAlign: "center" }}>
          <div style={{ fontSize: 17, fontWeight: 600, color: ink }}>{title(props)}</div>
          <div data-testid="chooser-count" style={{ fontSize: 12, color: css(AppPalette.muted) }}>
            {multiSelect
              ? L10n.tr("{0} selected", [state.selectedIds.length])
              : L10n.tr("{0} contacts", [state.rows.length])}
          </div>
        </div>
      </header>
      <Virtuoso
        style={{ flex: 1 }}
        data={listed}
        computeItemKey={(_, row) => row.memberId}
        context={{ header }}
        components={listParts}
        itemContent={(_, row) => (
          <RowView
            row={row}
            multiSelect={multiSelect}
            selected={selectedIds.has(row.memberId)}
            onTap={() => void tap(row)}
          />
        )}
      />
      {showForward && (
        <button
          type="button"
          data-testid="chooser-forward"
          aria-label={addMembers ? L10n.tr("Add members") : L10n.tr("Continue")}
          title={addMembers ? L10n.tr("Add members") : L10n.tr("Continue")}
          onClick={forward}
          className="kv-pressable"
          style={{
            position: "absolute",
            right: 20,
            bottom: "calc(env(safe-area-inset-bottom) + 20px)",
            width: 56,
            height: 56,
            borderRadius: "50%",
            border: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            background: css(accentGreen),
          }}
        >
          <SvgIcon name="arrow" size={24} color={0xffffffff} style={{ transform: "rotate(180deg)" }} />
        </button>
      )}
    </div>
  );
}

// Module-level parts: a component made during render would be mounted anew each time, losing the
// search field's focus on every keystroke.
const listParts = {
  // Takes its content from the context, so new header content arrives as data while the component
  // type stays the same.
  Header: ({ context }: { context: { header: ReactNode } }) => <>{context.header}</>,
  // Lets the last row scroll clear of the forward button, which is 56 high and sits 20 above the
  // bottom edge: 76 of these 96, before any safe-area inset.
  Footer: () => <div style={{ height: 96 }} />,
};

/**
 * The 68 start margin lines the rule up with the titles of ActionRow: 14 of padding, 40 of icon
 * and 14 of gap. As an inline-start margin it changes sides in right-to-left text.
 */
function Divider() {
  return <div style={{ height: 1, marginInlineStart: 68, background: css(AppPalette.hairline) }} />;
}

/** A row of the caller's conversations handed back under its person's user id. */
function withMemberId(row: ChooserRow): Conversation {
  // A row whose conversation already has the user id is returned as the same object. Otherwise a
  // service chat c_1 with the member u_2 becomes a new Conversation with the id u_2; the id stands
  // after the spread so that it wins, and the row's own conversation is not changed.
  if (row.conversation.id === row.memberId) return row.conversation;
  return new Conversation({ ...row.conversation, id: row.memberId });
}
