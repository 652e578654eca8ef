/*
 * Shows a list of contacts that narrows as the user types and closes the sheet with the one
 * tapped. The typed query is the only state; the visible rows are worked out from it and from the
 * contacts given, which the caller has already read and chosen. The tapped contact goes back
 * through the navigator as the sheet's result.
 */
import { useMemo, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import type { DeviceContact } from "../../../../core/platform/address_book/address_book";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { avatarLetter, filterContacts } from "./contact_search";
import { SheetGrabBar } from "../../../../core/widgets/sheet_grab_bar";

function ContactRow({ contact, onTap }: { contact: DeviceContact; onTap: () => void }) {
  // A contact without a name gets an empty name line, while the avatar is given the raw value and
  // picks its own sign for it.
  const name = contact.displayName ?? "";
  return (
    <li style={{ listStyle: "none", contentVisibility: "auto", containIntrinsicSize: "auto 72px" }}>
      <button
        type="button"
        data-testid="device-contact"
        onClick={onTap}
        style={{
          all: "unset",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: 16,
          width: "100%",
          minHeight: 72,
          padding: "8px 0",
          cursor: "pointer",
        }}
      >
        <span
          aria-hidden
          style={{
            width: 56,
            height: 56,
            flex: "none",
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 20,
            fontWeight: 500,
            background: argbToCss(AppPalette.adapt(AppPalette.mint)),
            color: argbToCss(AppPalette.adapt(AppPalette.green)),
          }}
        >
          {avatarLetter(contact.displayName)}
        </span>
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0, gap: 2 }}>
          <span data-part="name" style={{ fontSize: 16, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}>
            {name}
          </span>
          <span
            data-part="phones"
            style={{
              fontSize: 14,
              color: argbToCss(AppPalette.adapt(AppPalette.muted)),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {contact.phones.join(", ")}
          </span>
        </span>
      </button>
    </li>
  );
}

/** The phone's contacts with a search field; a tap on a row closes the sheet with that contact. */
export function ContactPickerSheet({ contacts }: { contacts: readonly DeviceContact[] }) {
  // Both hooks must run on each render, before anything is drawn with L10n.tr or AppPalette.adapt;
  // their results are not used.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // Kept exactly as typed, spaces included, since they count in the search.
  const [query, setQuery] = useState("");
  // Filters again only when the contacts or the query change. A caller that builds a new array for
  // each render would defeat this.
  const listed = useMemo(() => filterContacts(contacts, query), [contacts, query]);
  // Shared by the title and the typed text.
  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  // The sheet has a fixed height, so it does not shrink as the list gets shorter. Only the list
  // scrolls; title and search field stay in place, and the bottom padding grows with the keyboard
  // inset. Rows are keyed by position because contacts carry no id and names may be missing or
  // repeated; ContactRow holds no state, so a reused row simply redraws. The notice for an empty
  // list is the same whether nothing matched or no contacts were given.
  return (
    <div
      data-testid="contact-picker"
      style={{
        boxSizing: "border-box",
        height: "calc(75vh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        padding: "0 20px env(keyboard-inset-height, 0px) 20px",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
      }}
    >
      <SheetGrabBar width={32} margin="12px auto 16px" />
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 500, color: ink }}>{L10n.tr("Share a contact")}</h2>
      <label
        style={{
          marginTop: 18,
          display: "flex",
          alignItems: "center",
          gap: 10,
          height: 48,
          padding: "0 14px",
          borderRadius: 14,
          flex: "none",
          border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          type="search"
          value={query}
          placeholder={L10n.tr("Search name or number")}
          onChange={(event) => setQuery(event.target.value)}
          style={{ all: "unset", flex: 1, minWidth: 0, fontSize: 16, color: ink }}
        />
      </label>
      <div style={{ height: 12, flex: "none" }} />
      {listed.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: argbToCss(AppPalette.adapt(AppPalette.muted)),
          }}
        >
          {L10n.tr("No contacts found")}
        </div>
      ) : (
        <ul style={{ flex: 1, overflowY: "auto", margin: 0, padding: 0 }}>
          {listed.map((contact, index) => (
            <ContactRow key={index} contact={contact} onTap={() => navigator.pop(contact)} />
          ))}
        </ul>
      )}
    </div>
  );
}
