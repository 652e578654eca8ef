/*
 * Shows the address book's Kovalo members, with a status line, sync progress, errors and ways to
 * sync again. State flows one way: the cubit's state is turned into the status text and the
 * filtered rows, while the header button, the retry button and a downward pull all call the
 * cubit's sync, whose outcome returns as new state. The search text and the profile and message
 * actions belong to the parent. An error appears above the rows and does not replace them, so
 * contacts already held stay usable.
 */
import { useMemo, useRef, useState, type TouchEvent } from "react";
import { Virtuoso } from "react-virtuoso";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useAliveRef, useCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { AppContact } from "../../domain/app_contact";
import { contactInitial } from "../../domain/contact_initial";
import { contactMatchesQuery } from "../../domain/contact_search";
import type { ContactsCubit, ContactsState } from "../cubit/contacts_cubit";

/**
 * Adapts a palette colour and then formats it for a style. It is called during render so that a
 * palette change takes effect.
 */
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));
/**
 * Finger travel in CSS pixels that triggers a refresh. It also scales the spinner's fade-in: a
 * pull of 35 shows it at half opacity.
 */
const pullDistance = 70;
/**
 * Replaces each {0}, {1} and so on with the value at that index, wherever it occurs. Splitting and
 * joining treats the braces and the value as plain text, with no pattern characters to escape.
 * Values go in one after another, so a placeholder inside an earlier value would be filled by a
 * later one.
 */
function fill(template: string, ...values: (string | number)[]): string {
  return values.reduce<string>((text, value, i) => text.split(`{${i}}`).join(String(value)), template);
}

/** The line under the header: what the holder is doing, or what the last sync found. */
export function contactsStatusLine(state: ContactsState): string {
  // Tested before the result, because a result from an earlier sync can still be present while a
  // new one runs.
  if (state.status === "syncing")
    return L10n.tr("Syncing contact names and phone numbers with your Kovalo account…");
  // Without any result there are no counts to report, so the line explains what access is for;
  // this also covers a first sync that was refused or failed.
  if (!state.result) {
    return L10n.tr(
      "Allow contacts access to sync names and phone numbers to your account and find people on Kovalo.",
    );
  }
  const skipped = state.result.skippedCount;
  // The tail is filled on its own because its {0} means the skipped count, not the synced one. It
  // brings its own leading space, so nothing is left over when it is empty: 12 synced and 3
  // skipped reads "12 numbers synced. Only Kovalo members appear here. 3 numbers could not be
  // recognized."
  const tail = skipped < 1 ? "" : fill(L10n.tr(" {0} numbers could not be recognized."), skipped);
  return fill(
    L10n.tr("{0} numbers synced. Only Kovalo members appear here.{1}"),
    state.result.syncedCount,
    tail,
  );
}

/** The one line shown instead of rows. */
export function contactsEmptyLine(state: ContactsState, query: string): string {
  // The order matters. A running sync comes first because rows may still arrive, and a search
  // comes next because contacts may exist that it hides. Only then can the missing rows be put
  // down to no sync yet or to no members found. A query of spaces alone counts as no search.
  if (state.status === "syncing") return L10n.tr("Finding your contacts…");
  if (query.trim() !== "") return L10n.tr("No matching contacts");
  if (!state.result) return L10n.tr("Your Kovalo contacts will appear here.");
  return L10n.tr("None of your synced contacts are on Kovalo yet.");
}

export interface ContactsTabProps {
  cubit: ContactsCubit;
  query: string;
  /**
   * Called both by a tap on the row itself and by its profile button.
   */
  onProfile: (contact: AppContact) => void;
  onMessage: (contact: AppContact) => void;
}

/** The inbox's Contacts tab: the members the address book knows, over the contacts holder. */
export function ContactsTab({ cubit, query, onProfile, onMessage }: ContactsTabProps) {
  useL10n();
  usePalette();
  const state = useCubit(cubit);
  const contacts = state.result?.contacts;
  // Keyed on the contacts array rather than the whole state, so progress updates during a sync do
  // not filter again while the array stays the same. Before the first result the list is simply
  // empty.
  const rows = useMemo(
    () =>
      (contacts ?? []).filter((contact) =>
        contactMatchesQuery(contact.displayName, contact.phone, query, contact.username),
      ),
    [contacts, query],
  );
  const syncing = state.status === "syncing";
  // Both statuses show the error block with its retry button; they differ in the text, since a
  // refusal has to be undone in the phone's settings while a failure can carry its own message.
  const failed = state.status === "denied" || state.status === "failure";

  // The header's sync button loses its handler while a sync runs, and the retry button exists only
  // in the failed statuses, so neither can start a second sync on top of a running one.
  return (
    <div
      data-testid="contacts-tab"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 20px 0" }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: css(AppPalette.ink) }}>
          {L10n.tr("On Kovalo")}
        </h2>
        {state.result && (
          <span data-testid="contacts-count" style={{ fontSize: 14, color: css(AppPalette.muted) }}>
            {state.result.contacts.length}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <AppBarSquareButton
          icon="contacts"
          tooltip={L10n.tr("Sync contacts")}
          onTap={syncing ? undefined : () => void cubit.sync()}
        />
      </div>
      <p
        data-testid="contacts-status"
        style={{ margin: "6px 20px 8px", fontSize: 13, color: css(AppPalette.muted) }}
      >
        {contactsStatusLine(state)}
      </p>
      {syncing && <ProgressBar value={state.progress} />}
      {failed && (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 4,
            padding: "8px 20px",
          }}
        >
          <p
            data-testid="contacts-error"
            style={{ margin: 0, textAlign: "center", fontSize: 14, color: css(AppPalette.red) }}
          >
            {state.status === "denied"
              ? L10n.tr(
                  "Contacts access was not granted. Allow access in your phone’s app settings, then try again.",
                )
              : (state.error ?? L10n.tr("Unable to sync contacts."))}
          </p>
          <button
            type="button"
            className="kv-pressable"
            onClick={() => void cubit.sync()}
            style={{
              border: "none",
              background: "transparent",
              color: css(AppPalette.green),
              fontSize: 15,
              fontWeight: 600,
              padding: 8,
            }}
          >
            {L10n.tr("Try again")}
          </button>
        </div>
      )}
      {rows.length > 0 ? (
        <ContactList rows={rows} onRefresh={() => cubit.sync()} onProfile={onProfile} onMessage={onMessage} />
      ) : (
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}
        >
          <span
            data-testid="contacts-empty"
            style={{ fontSize: 14, color: css(AppPalette.muted), textAlign: "center" }}
          >
            {contactsEmptyLine(state, query)}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Takes a fraction from 0 to 1. Zero means the extent is not known yet: a stripe of fixed width is
 * shown and aria-valuenow is left out, which is how assistive technology recognises an
 * indeterminate bar. A value of 0.4 fills 40 percent.
 */
function ProgressBar({ value }: { value: number }) {
  const track = css(AppPalette.lowContainer);
  const bar = css(AppPalette.green);
  return (
    <div
      role="progressbar"
      data-testid="contacts-progress"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value > 0 ? value : undefined}
      style={{
        position: "relative",
        height: 3,
        margin: "0 20px 8px",
        background: track,
        overflow: "hidden",
        borderRadius: 2,
      }}
    >
      {value > 0 ? (
        <div
          style={{ height: "100%", width: `${value * 100}%`, background: bar, transition: "width 200ms" }}
        />
      ) : (
        <div
          className="kv-chat-progress"
          style={{ position: "absolute", top: 0, height: "100%", width: "40%", background: bar }}
        />
      )}
    </div>
  );
}

/** The rows, with pull-to-refresh running a sync that lasts as long as the sync does. */
function ContactList({
  rows,
  onRefresh,
  onProfile,
  onMessage,
}: {
  rows: readonly AppContact[];
  /**
   * The promise has to last as long as the sync, because the spinner is shown until it settles.
   */
  onRefresh: () => Promise<void>;
  onProfile: (contact: AppContact) => void;
  onMessage: (contact: AppContact) => void;
}) {
  // A sync can outlast this list: when the new result or the search leaves no rows, the parent
  // shows the empty text instead and unmounts it.
  const alive = useAliveRef();
  // A ref, since scrolling to or from the top changes only how the next touch is treated and needs
  // no render. It starts true because the list opens at its top.
  const atTop = useRef(true);
  // The Y position where the current pull began, or null when the touch is not a pull.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a failed sync too, so the spinner cannot stay on; the check avoids setting
      // state on an unmounted list.
      if (alive.current) setRefreshing(false);
    }
  };
  const onTouchStart = (event: TouchEvent) => {
    // Decided once, at touch start: a drag that reaches the top midway stays a scroll, and pulling
    // counts again from the next touch. During a refresh no pull begins, so a second one cannot be
    // stacked on it.
    pull.current = atTop.current && !refreshing ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    // Dragging above the starting point counts as zero. A touch that starts at 200 and is now at
    // 260 has pulled 60.
    if (pull.current !== null) setPulled(Math.max(0, event.touches[0].clientY - pull.current));
  };
  const onTouchEnd = () => {
    // The distance is tested before it is reset below. From a start at 200, letting go at 270
    // refreshes and at 269 does not.
    if (pull.current !== null && pulled >= pullDistance) void refresh();
    pull.current = null;
    setPulled(0);
  };

  // The touch handlers sit on the wrapper, so the list keeps its native scrolling. Rows are keyed
  // by user id, which keeps each row's own state, such as a failed photo, with its contact when
  // filtering shifts positions.
  return (
    <div
      data-testid="contacts-list"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(refreshing || pulled > 0) && (
        <div
          style={{
            display: "flex",
            justifyContent: "center",
            padding: 8,
            opacity: refreshing ? 1 : pulled / pullDistance,
          }}
        >
          <ProgressSpinner size={24} strokeWidth={2.5} color={AppPalette.green} />
        </div>
      )}
      <Virtuoso
        style={{ flex: 1 }}
        data={rows}
        atTopStateChange={(top) => (atTop.current = top)}
        computeItemKey={(_, contact) => contact.userId}
        itemContent={(i, contact) => (
          <ContactRow contact={contact} separator={i > 0} onProfile={onProfile} onMessage={onMessage} />
        )}
        increaseViewportBy={200}
      />
    </div>
  );
}

function ContactRow({
  contact,
  separator,
  onProfile,
  onMessage,
}: {
  contact: AppContact;
  separator: boolean;
  onProfile: (contact: AppContact) => void;
  onMessage: (contact: AppContact) => void;
}) {
  // Remembered for as long as the row stays mounted, so a broken image is replaced by the initial
  // and not requested again on each render.
  const [photoFailed, setPhotoFailed] = useState(false);
  // A missing or empty URL and a failed load end up the same way, as undefined, and the circle
  // then shows the contact's initial.
  const photo = contact.photoUrl && !photoFailed ? contact.photoUrl : undefined;
  // The whole row is a tap target for the profile, which is why the buttons inside it must keep
  // their clicks from reaching it.
  return (
    <div
      data-testid="contact-row"
      data-user-id={contact.userId}
      onClick={() => onProfile(contact)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 20px",
        cursor: "pointer",
        borderTop: separator ? `1px solid ${css(AppPalette.hairline)}` : undefined,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          flex: "none",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: css(AppPalette.mint),
          color: css(AppPalette.ink),
          fontWeight: 700,
          fontSize: 18,
        }}
      >
        {photo ? (
          <img
            src={photo}
            alt=""
            onError={() => setPhotoFailed(true)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          contactInitial(contact.displayName)
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="contact-name"
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            fontSize: 16,
            fontWeight: 600,
            color: css(AppPalette.ink),
          }}
        >
          {contact.displayName}
        </div>
        <div dir="ltr" style={{ fontSize: 13, color: css(AppPalette.muted), textAlign: "start" }}>
          {contact.phone}
        </div>
      </div>
      <RowButton icon="person" label={L10n.tr("View profile")} onTap={() => onProfile(contact)} />
      <RowButton icon="chat" label={L10n.tr("Send message")} onTap={() => onMessage(contact)} />
    </div>
  );
}

/**
 * The button shows only an icon, so the label is given twice: as the accessible name and as the
 * hover tooltip.
 */
function RowButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className="kv-pressable"
      onClick={(event) => {
        // Without this the click would bubble to the row: sending a message would open the profile
        // as well, and the profile button would open it twice.
        event.stopPropagation();
        onTap();
      }}
      style={{
        width: 40,
        height: 40,
        border: "none",
        borderRadius: 20,
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SvgIcon name={icon} size={22} color={0xff0a0d11} />
    </button>
  );
}
