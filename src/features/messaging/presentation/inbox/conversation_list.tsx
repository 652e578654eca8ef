/*
 * Draws inbox items in a virtualised list and turns touches on its wrapper into pull to refresh. A
 * touch start records the finger's position only when the list is at its top and no reload runs;
 * moves turn it into a distance, and the end starts the reload or drops the pull. The spinner
 * shares both phases, fading in with the distance and staying solid during the reload.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import { Virtuoso } from "react-virtuoso";
import { L10n } from "../../../../core/localization/l10n";
import { useAliveRef } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import type { InboxItem } from "./visible_conversations";
import { SectionHeader } from "./inbox_sections";

/**
 * Pixels of pull that start a reload. The spinner's opacity is measured against it, so a pull of
 * 35 shows it at one half.
 */
const pullDistance = 70;

function ListFooter() {
  return <div style={{ height: 110 }} />;
}

/**
 * The virtualised inbox list with its section headers; pulling down from the top reloads, and the
 * spinner stays until the reload has ended.
 */
export function ConversationList({
  items,
  renderRow,
  onRefresh,
}: {
  items: readonly InboxItem[];
  /**
   * Called for row items only; headers are drawn here, with their titles translated.
   */
  renderRow: (item: Extract<InboxItem, { type: "row" }>) => ReactNode;
  onRefresh: () => Promise<void>;
}) {
  const alive = useAliveRef();
  // Starts true, so a list that has not yet reported its scroll position can be pulled.
  const atTop = useRef(true);
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a failed reload as well, so the spinner does not stay; skipped once the list is
      // unmounted.
      if (alive.current) setRefreshing(false);
    }
  };
  const onTouchStart = (event: TouchEvent) => {
    // Null makes the later moves and the end of this touch count for nothing, which also blocks a
    // second reload.
    pull.current = atTop.current && !refreshing ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pull.current === null) return;
    // Moving above the starting point counts as 0, not as a negative pull.
    setPulled(Math.max(0, event.touches[0].clientY - pull.current));
  };
  const onTouchEnd = () => {
    if (pull.current !== null && pulled >= pullDistance) void refresh();
    pull.current = null;
    setPulled(0);
  };

  return (
    <div
      data-testid="conversation-list"
      style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(refreshing || pulled > 0) && (
        <div
          data-testid="inbox-refreshing"
          aria-label={L10n.tr("Updating…")}
          style={{
            display: "flex",
            justifyContent: "center",
            padding: 8,
            opacity: refreshing ? 1 : Math.min(1, pulled / pullDistance),
          }}
        >
          <ProgressSpinner size={24} strokeWidth={2.5} color={AppPalette.green} />
        </div>
      )}
      <Virtuoso
        style={{ flex: 1 }}
        data={items}
        atTopStateChange={(top) => (atTop.current = top)}
        computeItemKey={(_, item) => (item.type === "row" ? item.conversation.id : `header:${item.title}`)}
        itemContent={(_, item) =>
          item.type === "header" ? <SectionHeader title={L10n.tr(item.title)} /> : renderRow(item)
        }
        components={{ Footer: ListFooter }}
        increaseViewportBy={200}
      />
    </div>
  );
}
