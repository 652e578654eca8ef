/*
 * Lists the people in a group or channel and lets its owner change roles and add people. One
 * conversation copy is the shared state: it starts as the one passed in, is fetched again if it
 * lives at the service, and is replaced whole by the reply to a change. That copy is held twice,
 * as state for drawing and in a ref for handlers that run between renders. Role changes and
 * additions pass through one runner, which owns the busy flag and the error line.
 */
import { useEffect, useRef, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useBackInterceptor, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { MessagingRepository } from "../../data/messaging_repository";
import type { Conversation, ConversationMember } from "../../domain/conversation";
import type { ContactChooserDeps } from "./contact_chooser_cubit";
import { failureText } from "./failure_text";
import { firstCharacter } from "./member_avatar_letter";
import { accentGreen, Avatar, css, ErrorLine, useClosePage } from "./people_widgets";
import { SelectContactPage } from "./select_contact_page";
import { useMessagingSession } from "../../session/messaging_session";

/**
 * The page needs just these three calls, so a substitute repository can be a small object. All
 * three give back a whole conversation.
 */
type MembersRepository = Pick<MessagingRepository, "conversation" | "setMemberRole" | "addMembers">;

export interface ChannelMembersPageProps {
  /**
   * Seeds the page's own copy on the first render. A different object passed later does not
   * replace that copy directly; it starts a new fetch.
   */
  conversation: Conversation;
  /**
   * Read once, on the first render; the session's repository is used when it is left out.
   */
  repository?: MembersRepository;
  /** For the add-members chooser. */
  chooserDeps?: ContactChooserDeps;
}

/**
 * Role comes before phone: an admin with a phone number still reads "Admin". For other members the
 * phone is shown, and an empty string counts as no phone, so the line falls back to "Member".
 */
function subtitle(member: ConversationMember): string {
  if (member.role === "owner") return L10n.tr("Owner");
  if (member.role === "admin") return L10n.tr("Admin");
  return member.phone || L10n.tr("Member");
}

/**
 * The members of a group or channel. The owner makes members admins, takes that back and adds people.
 * Every change is made at the service and shown from its reply; the page closes with the newest copy.
 */
export function ChannelMembersPage({
  conversation: given,
  repository,
  chooserDeps,
}: ChannelMembersPageProps) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const close = useClosePage();
  const alive = useAliveRef();
  const [conversation, setConversation] = useState(given);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Read by the back handlers, which close with the copy held at that moment.
  const latest = useRef(given);
  // Brings the ref in line with the state on each render. It is also written in take, because a
  // handler may run after a reply has arrived but before React has drawn it.
  latest.current = conversation;
  // Set by the first back request and never reset, so further back presses before the page goes
  // away do not close it twice.
  const closing = useRef(false);
  const session = useMessagingSession();
  // The state initializer runs once, which keeps the same repository for the page's whole life. It
  // is a dependency of the fetch below, so a new object per render would fetch again and again.
  const [repo] = useState<MembersRepository>(() => repository ?? session.repository);

  // The one way a service copy enters the page. The ref is written first so that closing right
  // afterwards already returns the new copy.
  const take = (next: Conversation) => {
    latest.current = next;
    setConversation(next);
  };

  // A conversation that is not remote is shown as given, with no fetch. Storing the fetched copy
  // leaves the given one untouched, so the effect does not trigger itself. If the fetch fails, the
  // list stays and the error line appears above it.
  useEffect(() => {
    if (!given.remote) return;
    repo.conversation(given.id).then(
      (fresh) => alive.current && take(fresh),
      (failure: unknown) => alive.current && setError(failureText(failure)),
    );
  }, [given, repo, alive]);

  // Returning true marks the back request as handled here, since the page must close itself to
  // hand over its copy. The close waits for the next frame and reads the ref only then, so a reply
  // that lands in between is included.
  useBackInterceptor(() => {
    if (!closing.current) {
      closing.current = true;
      requestAnimationFrame(() => {
        if (alive.current) close(latest.current);
      });
    }
    return true;
  });

  // Wraps one change: old error cleared, buttons disabled, request sent, reply stored. Nothing is
  // altered in the list beforehand, so a failure needs no undoing. Failures are caught and shown,
  // which lets callers drop the promise.
  const run = async (change: () => Promise<Conversation>) => {
    setBusy(true);
    setError(undefined);
    try {
      const next = await change();
      if (alive.current) take(next);
    } catch (failure) {
      if (alive.current) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed change would leave the buttons
      // disabled. The mounted check is repeated because the page may have closed during the
      // request.
      if (alive.current) setBusy(false);
    }
  };

  const setRole = (member: ConversationMember, role: string) =>
    run(() => repo.setMemberRole(latest.current.id, member.userId, role));

  // Opens the chooser without any conversations, so it has no chat rows to start from, and hides
  // people who already belong.
  const addMembers = async () => {
    const chosen = await navigator.push<Conversation[]>(
      pageRoute(
        () => (
          <SelectContactPage
            conversations={[]}
            multiSelect
            channel={false}
            addMembers
            excludedIds={latest.current.memberIds}
            deps={chooserDeps}
          />
        ),
        { name: "add-members" },
      ),
    );
    // Three cases end here without a request: the chooser closed with no result, nobody was
    // picked, or this page went away meanwhile.
    if (!chosen || chosen.length === 0 || !alive.current) return;
    // The row ids are sent as user ids. That holds for rows built by memberRow, where a contact's
    // user id becomes the row id; a service conversation's id would name the chat instead.
    await run(() =>
      repo.addMembers(
        latest.current.id,
        chosen.map((row) => row.id),
      ),
    );
  };

  // Falls back to the id list when the member details are empty: 0 members with 5 ids shows 5,
  // although no cards are drawn.
  const count = conversation.members.length || conversation.memberIds.length;
  const ink = css(AppPalette.ink);
  return (
    <div
      data-testid="channel-members-page"
      data-conversation-id={conversation.id}
      style={{ height: "100%", position: "relative", display: "flex", flexDirection: "column" }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "calc(env(safe-area-inset-top) + 10px) 16px 10px 0",
        }}
      >
        <AppBackButton onTap={() => close(latest.current)} />
        <span style={{ fontSize: 17, fontWeight: 500, color: ink }}>
          {conversation.kind === "channel" ? L10n.tr("Channel members") : L10n.tr("Group members")}
        </span>
      </header>
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 16px 96px" }}>
        <div data-testid="member-count" style={{ color: css(AppPalette.muted) }}>
          {L10n.tr("{0} members", [count])}
        </div>
        <ErrorLine text={error} style={{ marginTop: 12 }} />
        <div style={{ height: 8 }} />
        {busy && (
          <div role="progressbar" style={{ height: 2, background: css(accentGreen), borderRadius: 1 }} />
        )}
        {conversation.members.map((member) => (
          <div
            key={member.userId}
            data-testid="member-card"
            data-user-id={member.userId}
            style={{
              marginTop: 8,
              borderRadius: 12,
              padding: "10px 12px",
              display: "flex",
              alignItems: "center",
              gap: 12,
              background: css(AppPalette.surface),
            }}
          >
            <Avatar
              name={member.name}
              photoUrl={member.photoUrl}
              size={56}
              letter={firstCharacter(member.name)}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 500, color: ink }}>{member.name}</div>
              <div data-part="subtitle" style={{ fontSize: 13, color: css(AppPalette.muted) }}>
                {subtitle(member)}
              </div>
            </div>
            {conversation.isOwner && member.role !== "owner" && (
              <button
                type="button"
                data-testid="role-button"
                disabled={busy}
                onClick={() => void setRole(member, member.role === "admin" ? "member" : "admin")}
                style={{
                  all: "unset",
                  cursor: busy ? "default" : "pointer",
                  color: css(accentGreen),
                  fontWeight: 500,
                  padding: "6px 8px",
                }}
              >
                {member.role === "admin" ? L10n.tr("Remove admin") : L10n.tr("Make admin")}
              </button>
            )}
          </div>
        ))}
      </div>
      {conversation.isOwner && (
        <button
          type="button"
          data-testid="add-members"
          disabled={busy}
          onClick={() => void addMembers()}
          className="kv-pressable"
          style={{
            position: "absolute",
            right: 20,
            bottom: "calc(env(safe-area-inset-bottom) + 20px)",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "14px 20px",
            borderRadius: 16,
            border: "none",
            cursor: busy ? "default" : "pointer",
            background: css(accentGreen),
            color: "#fff",
            fontSize: 15,
            fontWeight: 500,
          }}
        >
          <SvgIcon name="plus" size={20} color={0xffffffff} />
          {L10n.tr("Add members")}
        </button>
      )}
    </div>
  );
}
