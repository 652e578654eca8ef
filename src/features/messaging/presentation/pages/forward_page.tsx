/*
 * Shows a searchable list of conversations and closes with the ones the user ticked. The page
 * holds two independent pieces of state, the search text and the set of chosen ids; the visible
 * rows are worked out from the candidates and the text on each render. A tap on a row flips its id
 * in the set, and the row is drawn from that set, keeping no state of its own. The confirm bar
 * exists only while something is chosen, and pressing it pops the page with the choice, which
 * settles the promise of whoever pushed it.
 */
import { useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { Conversation } from "../../domain/conversation";
import { chosenTargets, forwardTargetDetail, shownForwardTargets } from "../../domain/forward_targets";

/**
 * Splitting by grapheme keeps an emoji built from several code points, or a letter with a
 * combining accent, in one piece, where name[0] could cut it in half. One segmenter serves all
 * rows, so none is built per render.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of the untrimmed name, upper-cased; nothing for an empty name. */
function firstLetter(name: string): string {
  // Only the first segment is pulled from the iterator, so a long name is not split to its end. An
  // empty name yields done at once.
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  // Upper-casing can lengthen the text: "ß" becomes "SS". A name that starts with a space gives
  // that space.
  return first.done ? "" : first.value.segment.toUpperCase();
}

/**
 * Fills the {1} slot of the translated texts: 1 gives "1 message", while 0 and 3 give "0 messages"
 * and "3 messages". It is an English ending, so a language that forms plurals otherwise leaves the
 * slot out of its translation.
 */
const pluralEnding = (count: number) => (count === 1 ? "" : "s");

function SectionHeader({ text }: { text: string }) {
  return (
    <div
      style={{
        padding: "16px 20px 12px",
        fontSize: 12,
        fontWeight: 500,
        color: argbToCss(AppPalette.adapt(AppPalette.muted)),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Draws one candidate as a checkbox whose whole area is the tap target. The tick, the background
 * and aria-checked all follow the selected prop, so a tap shows only after the page has changed
 * its set and rendered again. Without a photoUrl, null or empty, the circle falls back to the
 * name's first letter.
 */
function TargetRow({
  conversation,
  selected,
  onTap,
}: {
  conversation: Conversation;
  selected: boolean;
  onTap: () => void;
}) {
  const detail = forwardTargetDetail(conversation);
  const green = argbToCss(AppPalette.adapt(AppPalette.green));
  return (
    <div
      role="checkbox"
      aria-checked={selected}
      data-testid="forward-target"
      data-conversation-id={conversation.id}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        padding: "8px 18px",
        cursor: "pointer",
        background: selected ? argbToCss(AppPalette.adapt(AppPalette.lowContainer)) : "transparent",
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          flex: "none",
          overflow: "hidden",
          background: argbToCss(AppPalette.adapt(AppPalette.mint)),
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 21,
          fontWeight: 500,
          color: green,
        }}
      >
        {conversation.photoUrl ? (
          <img
            src={conversation.photoUrl}
            alt=""
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          firstLetter(conversation.name)
        )}
      </span>
      <span style={{ width: 14 }} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 500,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: argbToCss(AppPalette.adapt(AppPalette.ink)),
          }}
        >
          {conversation.name}
        </span>
        <span style={{ marginTop: 4, fontSize: 11, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
          {detail.text ?? L10n.tr(detail.key)}
        </span>
      </span>
      <span
        style={{
          width: 24,
          height: 24,
          boxSizing: "border-box",
          borderRadius: "50%",
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: selected ? green : "transparent",
          border: selected ? "none" : `1.5px solid ${argbToCss(AppPalette.adapt(AppPalette.faint))}`,
        }}
      >
        {selected ? <SvgIcon name="checks" size={16} color={0xffffffff} /> : null}
      </span>
    </div>
  );
}

/**
 * Lets the user choose the conversations to forward to; closes with the chosen ones in the candidates'
 * order, or with nothing on back.
 */
export function ForwardPage({
  conversations,
  messageCount,
}: {
  /**
   * The full candidate list, searched for display but handed whole to chosenTargets on confirm.
   * Passing the filtered rows there would lose choices that the current search hides. Ids must be
   * unique, since they serve as list keys and as the identity of a choice.
   */
  conversations: readonly Conversation[];
  messageCount: number;
}) {
  // The results of this hook and the next are not used: the strings and colours below come from
  // static L10n.tr and AppPalette.adapt calls, which by themselves give React no reason to render
  // again.
  useL10n();
  usePalette();
  // Back pops without a value, so the caller receives undefined and can tell leaving from
  // choosing. An empty array cannot come from the confirm button, because it is not rendered while
  // nothing is chosen.
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  // Choices are kept by id and apart from the query, so typing in the search never unticks
  // anything and the selected count includes hidden rows.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  // The headings go by index in this filtered list, not by any property of a conversation: index 0
  // gets the first and index 3 the second. With three matches or fewer the second heading does not
  // appear, and a search can move a heading onto another conversation. The list is also told to
  // render up to 12 rows at the start, before it has measured anything, which is what makes rows
  // appear where there is no layout.
  const rows = shownForwardTargets(conversations, query);
  // Works from the set React passes in, not the one this render saw, so two quick taps before a
  // render both count.
  const toggle = (id: string) =>
    setSelectedIds((ids) => {
      // React compares state by identity, so changing the existing set in place would not cause a
      // render.
      const next = new Set(ids);
      // delete reports whether the id was there, so one call both tests and removes. With {Ada,
      // Team}, tapping Team leaves {Ada}; tapping it again finds nothing to delete and adds it
      // back.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const white = argbToCss(AppPalette.adapt(AppPalette.surface));
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  return (
    <div
      data-testid="forward-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, height: 64, background: white }}>
        <AppBackButton onTap={() => navigator.pop()} />
        <span style={{ fontSize: 21, fontWeight: 500, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}>
          {L10n.tr("Forward to...")}
        </span>
      </header>
      <label
        style={{
          margin: 18,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 14px",
          height: 48,
          borderRadius: 12,
          background: white,
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={L10n.tr("Search name, username or number")}
          style={{ flex: 1, border: "none", outline: "none", background: "transparent", font: "inherit" }}
        />
      </label>
      <div style={{ display: "flex", justifyContent: "space-between", padding: "0 20px 12px", fontSize: 12 }}>
        <span style={{ color: muted }}>
          {L10n.tr("{0} message{1}", [messageCount, pluralEnding(messageCount)])}
        </span>
        <span
          data-testid="forward-selected-count"
          style={{ color: argbToCss(AppPalette.adapt(AppPalette.green)) }}
        >
          {L10n.tr("{0} selected", [selectedIds.size])}
        </span>
      </div>
      {rows.length === 0 ? (
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: muted }}
        >
          {L10n.tr("No conversations found")}
        </div>
      ) : (
        <Virtuoso
          style={{ flex: 1 }}
          data={rows}
          initialItemCount={Math.min(rows.length, 12)}
          computeItemKey={(_, conversation) => conversation.id}
          components={{ Footer: () => <div style={{ height: 90 }} /> }}
          itemContent={(index, conversation) => (
            <>
              {index === 0 ? <SectionHeader text={L10n.tr("Frequently contacted")} /> : null}
              {index === 3 ? <SectionHeader text={L10n.tr("Recent chats")} /> : null}
              <TargetRow
                conversation={conversation}
                selected={selectedIds.has(conversation.id)}
                onTap={() => toggle(conversation.id)}
              />
            </>
          )}
        />
      )}
      {selectedIds.size > 0 ? (
        <div
          style={{ background: white, padding: "12px 20px calc(16px + env(safe-area-inset-bottom, 0px))" }}
        >
          <button
            type="button"
            data-testid="forward-confirm"
            onClick={() => navigator.pop(chosenTargets(conversations, selectedIds))}
            style={{
              all: "unset",
              boxSizing: "border-box",
              cursor: "pointer",
              width: "100%",
              height: 50,
              borderRadius: 14,
              background: argbToCss(AppPalette.adapt(AppPalette.green)),
              color: "#fff",
              fontSize: 15,
              fontWeight: 500,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 12,
            }}
          >
            {L10n.tr("Forward to {0} chat{1}", [selectedIds.size, pluralEnding(selectedIds.size)])}
            <SvgIcon name="forward" size={20} color={0xffffffff} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
