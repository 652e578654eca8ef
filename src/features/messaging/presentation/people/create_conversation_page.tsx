/*
 * Shows the form for a new group or channel and creates the conversation when the button is
 * pressed. The page holds the typed values in its own state, while the input component keeps none
 * and reports each change upwards, already cut to its limit. A press checks the name, then sends
 * the trimmed texts and the member ids to the repository. On success the page closes with the
 * created conversation; on failure it stays open with the typed values and shows the error above
 * the button. The back button closes it with `undefined`, so the opener can tell that nothing was
 * created.
 */
import { useRef, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useAliveRef } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { AppSwitch } from "../../../../core/widgets/app_switch";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { MessagingRepository } from "../../data/messaging_repository";
import { useMessagingSession } from "../../session/messaging_session";
import type { Conversation } from "../../domain/conversation";
import { failureText } from "./failure_text";
import { accentGreen, css, ErrorLine, useClosePage } from "./people_widgets";

/**
 * Both limits count code points and are applied while typing, in `Field`. `create` does not check
 * them again; its trimming can only make the text shorter.
 */
const NAME_MAX = 60;
const DESCRIPTION_MAX = 250;

export interface CreateConversationPageProps {
  /** A channel; otherwise a group. */
  channel: boolean;
  /** The chosen rows, in row order. */
  members: readonly Conversation[];
  /** The user ids of `members`, in the same order; the rows' own ids when not given. */
  memberIds?: readonly string[];
  /**
   * Called on a press that passes the checks, not while rendering. Without it the session's
   * repository is used.
   */
  messaging?: () => Pick<MessagingRepository, "create">;
}

/**
 * Spreading a string walks its code points, so a surrogate pair such as "👍" counts as 1 where
 * `length` gives 2. The counter and the cut both use this unit, so they agree.
 */
const characters = (text: string): number => [...text].length;

function Field({
  label,
  value,
  max,
  multiline,
  error,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  max: number;
  multiline?: boolean;
  /**
   * A non-empty text turns the border red and is written below the box; without one the counter
   * still stays at the right.
   */
  error?: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  // Shared by the input and the textarea, so the limit, the label and the test id work the same in
  // both.
  const common = {
    value,
    "aria-label": label,
    placeholder: label,
    "data-testid": testId,
    // The whole new text is cut from its end: with a limit of 60, a paste that makes 70 characters
    // reports the first 60. A paste in the middle therefore pushes out the last characters, not
    // the pasted ones.
    onChange: (event: { target: { value: string } }) => {
      const next = event.target.value;
      // Cut by characters, not UTF-16 units, so an emoji is never split.
      onChange(characters(next) > max ? [...next].slice(0, max).join("") : next);
    },
    style: {
      all: "unset" as const,
      boxSizing: "border-box" as const,
      width: "100%",
      fontSize: 16,
      color: css(AppPalette.ink),
      whiteSpace: "pre-wrap" as const,
    },
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, flex: 1, minWidth: 0 }}>
      <div
        style={{
          padding: "10px 12px",
          borderRadius: 12,
          border: `1px solid ${error ? css(0xffc73a3a) : css(AppPalette.edge)}`,
        }}
      >
        {multiline ? <textarea rows={3} {...common} /> : <input type="text" {...common} />}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12 }}>
        <span style={{ color: css(0xffc73a3a) }}>{error}</span>
        <span style={{ color: css(AppPalette.muted) }}>
          {characters(value)}/{max}
        </span>
      </div>
    </div>
  );
}

/** The form of a new group or channel: name, description and, for a group, who may post. */
export function CreateConversationPage({
  channel,
  members,
  memberIds,
  messaging,
}: CreateConversationPageProps) {
  // The results of this hook and the next are not used: texts and colours are read from `L10n` and
  // `AppPalette` during the render.
  useL10n();
  usePalette();
  const close = useClosePage();
  const alive = useAliveRef();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [adminOnly, setAdminOnly] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const session = useMessagingSession();
  // Kept apart from `error` because it is shown under the name field. It is worked out only on a
  // press, so the mark stays while the user types, until the next press.
  const [nameInvalid, setNameInvalid] = useState(false);
  // Two quick presses must not create twice: the flag in state is seen only after the next render.
  const running = useRef(false);

  const create = async () => {
    // A name of spaces only counts as empty, since the trimmed name is what gets sent.
    const invalid = name.trim() === "";
    setNameInvalid(invalid);
    // Nothing is awaited between this check and setting the flag, so a second press cannot slip in
    // between them.
    if (invalid || running.current) return;
    running.current = true;
    setCreating(true);
    setError(undefined);
    try {
      // Inside the `try`, so a failure while getting the repository is shown like a failed
      // request.
      const repository = messaging?.() ?? session.repository;
      // An empty `memberIds` is used as given; only a missing one falls back to the rows' ids. A
      // channel sends `adminOnly` as false because its form has no such switch.
      const created = await repository.create(
        channel ? "channel" : "group",
        memberIds ?? members.map((member) => member.id),
        { title: name.trim(), description: description.trim(), adminOnly: channel ? false : adminOnly },
      );
      // The page may have gone while the request ran. The conversation then exists, but there is
      // no page left to close.
      if (alive.current) close(created);
    } catch (failure) {
      if (alive.current) setError(failureText(failure));
    } finally {
      // Released after a failure too, or the button could not be used for another try. The ref is
      // reset even when the page has gone; only the state update depends on `alive`.
      running.current = false;
      if (alive.current) setCreating(false);
    }
  };

  const muted = css(AppPalette.muted);
  return (
    <div
      data-testid="create-conversation-page"
      style={{ height: "100%", overflowY: "auto", background: css(AppPalette.surface) }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "calc(env(safe-area-inset-top) + 10px) 16px 10px 0",
        }}
      >
        <AppBackButton onTap={() => close(undefined)} />
        <span style={{ fontSize: 17, fontWeight: 600, color: css(AppPalette.ink) }}>
          {channel ? L10n.tr("New channel") : L10n.tr("New group")}
        </span>
      </header>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 20px 32px" }}>
        <div style={{ display: "flex", gap: 14, alignItems: "flex-start" }}>
          <span
            style={{
              width: 56,
              height: 56,
              flex: "none",
              borderRadius: "50%",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              background: css(AppPalette.mint),
            }}
          >
            <SvgIcon name={channel ? "channel" : "group"} size={26} color={AppPalette.adapt(accentGreen)} />
          </span>
          <Field
            label={channel ? L10n.tr("Channel name") : L10n.tr("Group name")}
            value={name}
            max={NAME_MAX}
            error={nameInvalid ? L10n.tr("Enter a name.") : undefined}
            onChange={setName}
            testId="conversation-name"
          />
        </div>
        <Field
          label={L10n.tr("Description (optional)")}
          value={description}
          max={DESCRIPTION_MAX}
          multiline
          onChange={setDescription}
          testId="conversation-description"
        />
        {!channel && (
          <>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 16, color: css(AppPalette.ink) }}>
                  {L10n.tr("Only admins can post")}
                </div>
                <div style={{ fontSize: 13, color: muted }}>{L10n.tr("Applies to all group members")}</div>
              </div>
              <AppSwitch value={adminOnly} onChanged={setAdminOnly} label={L10n.tr("Only admins can post")} />
            </div>
            <div style={{ fontSize: 14, fontWeight: 500, color: muted }}>
              {L10n.tr("Members: {0}", [members.length])}
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {members.map((member, i) => (
                <span
                  key={memberIds?.[i] ?? member.id}
                  data-testid="member-chip"
                  style={{
                    padding: "6px 10px",
                    borderRadius: 999,
                    fontSize: 14,
                    background: css(AppPalette.mint),
                    color: css(AppPalette.ink),
                  }}
                >
                  {member.name}
                </span>
              ))}
            </div>
          </>
        )}
        <div style={{ fontSize: 13, color: muted }}>
          {L10n.tr("Members will see this conversation in Kovalo.")}
        </div>
        <ErrorLine text={error} style={{ fontSize: 13 }} />
        <PillButton
          label={
            creating ? L10n.tr("Creating...") : channel ? L10n.tr("Create channel") : L10n.tr("Create group")
          }
          busy={creating}
          onTap={() => void create()}
        />
      </div>
    </div>
  );
}
