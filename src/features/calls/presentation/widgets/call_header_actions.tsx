/*
 * Draws two icon buttons for a call screen and runs the flow behind the second one. The call prop
 * decides whether both are enabled, while the invite flow reads the call again from the model when
 * it starts. From there the excluded ids go into a contact chooser pushed as a route, and the ids
 * of the conversations it returns go to the model.
 */
import { shownErrorText } from "../../../../core/localization/error_text";
import { useCallback } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef } from "../../../../core/state/hooks";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { Conversation } from "../../../messaging";
import { SelectContactPage } from "../../../messaging";
import type { VoiceCall } from "../../domain/voice_call";
import { callColors } from "./call_colors";
import type { CallScreenModel } from "./call_screen_model";

/** Everyone the chooser must not offer: every participant, whatever their state, and the peer. */
export function inviteExcludedIds(call: VoiceCall): string[] {
  const ids = call.participants.map((participant) => participant.userId);
  // The check keeps the peer from being listed twice: participants a and b with peer b give [a,
  // b], with peer c [a, b, c]. The push changes the new array made by map, not call.participants.
  if (!ids.includes(call.peerId)) ids.push(call.peerId);
  return ids;
}

function HeaderButton({
  icon,
  label,
  enabled,
  onClick,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onClick}
      style={{
        all: "unset",
        width: 48,
        height: 48,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.38,
      }}
    >
      <SvgIcon name={icon} size={24} color={callColors.accent} />
    </button>
  );
}

/**
 * The row at the top of every call layout: "Minimize call" closes the call screen while the call goes
 * on, "Add participant" asks more people in. Both only while the call is active.
 */
export function CallHeaderActions({
  call,
  model,
  onClose,
}: {
  call: VoiceCall | null;
  model: CallScreenModel;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  const alive = useAliveRef();
  // A null call counts as inactive, so the buttons stay in place but disabled, as they do while
  // the status is "ringing".
  const active = call !== null && call.status === "active";

  const invite = useCallback(async () => {
    // Taken from the model at click time, since the call may have changed after the last render;
    // the exclusions below come from this same snapshot.
    const current = model.state.call;
    if (current === null || current.status !== "active") return;
    try {
      const chosen = await navigator.push<Conversation[]>(
        pageRoute(
          () => (
            <SelectContactPage
              conversations={[]}
              multiSelect
              channel={false}
              addMembers
              excludedIds={inviteExcludedIds(current)}
            />
          ),
          { name: "call-invite" },
        ),
      );
      // No result or an empty selection ends the flow without a message.
      if (!chosen || chosen.length === 0) return;
      await model.invite(chosen.map((conversation) => conversation.id));
    } catch (error) {
      // The chooser and the request can outlast this row, so an error arriving once alive.current
      // is false is dropped.
      if (alive.current) showSnackBar({ message: shownErrorText(error) });
    }
  }, [model, navigator, alive]);

  return (
    <div
      data-testid="call-header-actions"
      style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}
    >
      <HeaderButton icon="minimize" label={L10n.tr("Minimize call")} enabled={active} onClick={onClose} />
      <HeaderButton
        icon="person-add"
        label={L10n.tr("Add participant")}
        enabled={active}
        onClick={() => void invite()}
      />
    </div>
  );
}
