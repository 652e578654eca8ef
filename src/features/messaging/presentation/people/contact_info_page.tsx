/*
 * Draws a profile from two sources: the cubit's state, with the current profile, chosen tab and
 * mute and block flags, and the message list passed in, which is filtered here into media, saved
 * and files. Taps on tabs, mute and block go to the cubit and return as new state. Calls, chats,
 * viewers and further pages are started from the page itself, through the navigator or helper
 * functions. Work that outlasts a tap carries a check that the page is still there.
 */
import { useMemo, type ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showModalSheet, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { copyText } from "../../../../core/platform/text_clipboard";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";
import { SatinCard, SatinChip } from "../../../../core/widgets/satin_card";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { startVoiceCall } from "../../../calls";
import { isChatImage } from "../../domain/chat_image";
import type { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import { ChatLightbox } from "../widgets/chat_lightbox";
import { FileMessage } from "../widgets/file_message";
import { ChannelMembersPage } from "./channel_members_page";
import { conversationPresence } from "./conversation_presence";
import { avatarInitial } from "./member_avatar_letter";
import { openMemberChat } from "./open_member_chat";
import { accentGreen, Card, css } from "./people_widgets";
import { ProfileMediaTile } from "./profile_media_tile";
import { useMessagingSession } from "../../session/messaging_session";
import type { ContactMarks } from "../../session/contact_marks";
import { ContactInfoCubit, type InfoRepository } from "../cubit/contact_info_cubit";

export interface ContactInfoPageProps {
  /**
   * The copy the profile starts from. The cubit receives it, and most of the screen then draws the
   * cubit's profile, which may be newer.
   */
  conversation: Conversation;
  /**
   * Source of the Media, Saved and Files tabs. The page loads no messages itself, so these tabs
   * cover no more than the caller passes.
   */
  messages: readonly ChatMessage[];
  /**
   * Replaces the session's repository for the cubit. The members page opened from here is not
   * given it.
   */
  repository?: InfoRepository;
  /** This device's mutes and blocks; the session's unless given. */
  marks?: ContactMarks;
}

/**
 * The tab number is an index into this list and the two below, and the page compares it with 1, 2
 * and 3 to pick the content. Reordering one list means changing the others and those comparisons
 * too. Tab 2, for example, is "Saved" with the "pin" icon and "No saved messages yet".
 */
const TABS = ["Stories", "Media", "Saved", "Files"] as const;
const EMPTY_ICONS = ["stories", "photo", "pin", "file"] as const;
/**
 * These are translation keys as well as English text; EmptyTab passes them to L10n.tr when
 * drawing, so a change of wording here also changes the key that is looked up.
 */
const EMPTY_TITLES = [
  "No stories yet",
  "No shared media yet",
  "No saved messages yet",
  "No shared files yet",
] as const;

/**
 * Treats a string of spaces like a missing one. As a type guard it also lets the caller use the
 * value as a plain string afterwards, which the bio and link rows rely on when they trim it.
 */
const isSet = (value: string | undefined): value is string => value !== undefined && value.trim() !== "";

/**
 * The small line above the name. A kind that is neither group nor channel is treated as a person,
 * here and in the two functions below.
 */
function kindLine(conversation: Conversation): string {
  if (conversation.kind === "group") return L10n.tr("Group");
  if (conversation.kind === "channel") return L10n.tr("Channel");
  return L10n.tr("Contact");
}

function pageTitle(conversation: Conversation): string {
  if (conversation.kind === "group") return L10n.tr("Group Info");
  if (conversation.kind === "channel") return L10n.tr("Channel Info");
  return L10n.tr("User Info");
}

/**
 * The line under the name. Groups and channels get a fixed text; for a person the presence is
 * worked out from the profile at each render, so a newer copy from the cubit changes it.
 */
function thirdLine(conversation: Conversation): string {
  if (conversation.kind === "group") return L10n.tr("Group conversation");
  if (conversation.kind === "channel") return L10n.tr("Channel");
  return conversationPresence(conversation);
}

/**
 * Round picture or initial, used small in the profile card and large on the picture page. Sizes
 * follow from the radius: 30 gives a 60 pixel circle with a 24 pixel letter, 110 gives 220 and 88.
 */
function InfoAvatar({
  conversation,
  radius,
  onTap,
}: {
  conversation: Conversation;
  radius: number;
  /**
   * Without it the button is disabled and shows the default cursor, as on the picture page, where
   * the avatar leads nowhere further.
   */
  onTap?: () => void;
}) {
  const size = radius * 2;
  // A photo of another kind than "network" has no URL to load here, so it is treated like no photo
  // and the initial is drawn.
  const photo = conversation.photo?.kind === "network" ? conversation.photo.url : undefined;
  return (
    <button
      type="button"
      data-testid="info-avatar"
      onClick={onTap}
      disabled={!onTap}
      style={{
        all: "unset",
        cursor: onTap ? "pointer" : "default",
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 0 0 2px rgba(255,255,255,0.35)",
        background: "rgba(255,255,255,0.12)",
        color: css(accentGreen),
        fontSize: radius * 0.8,
        fontWeight: 600,
      }}
    >
      {photo ? (
        <img src={photo} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        avatarInitial(conversation.name)
      )}
    </button>
  );
}

/**
 * Full-screen view of the picture. The route is built with the profile held at the tap, so a copy
 * that reaches the cubit later does not change a picture page that is already open.
 */
function PicturePage({ conversation }: { conversation: Conversation }) {
  useL10n();
  usePalette();
  // Follows the same rule as InfoAvatar. With a URL the image can be zoomed and panned; without
  // one the large avatar takes its place, outside the zoom wrapper, and ends up drawing the
  // initial.
  const photo = conversation.photo?.kind === "network" ? conversation.photo.url : undefined;
  return (
    <div
      data-testid="picture-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: "#000" }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "calc(env(safe-area-inset-top) + 10px) 16px 10px 0",
        }}
      >
        <AppBackButton />
        <span style={{ color: "#fff", fontSize: 17, fontWeight: 500 }}>{conversation.name}</span>
      </header>
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {photo ? (
          <TransformWrapper>
            <TransformComponent wrapperStyle={{ width: "100%", height: "100%" }}>
              <img
                src={photo}
                alt=""
                style={{ maxWidth: "100vw", maxHeight: "80vh", objectFit: "contain" }}
              />
            </TransformComponent>
          </TransformWrapper>
        ) : (
          <InfoAvatar conversation={conversation} radius={110} />
        )}
      </div>
    </div>
  );
}

/**
 * One of the equal-width buttons under the profile card. The icon name is also part of the test
 * id, so the mute button changes its id with its state: "info-action-mute" while sound is on and
 * "info-action-mic" once muted.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={`info-action-${icon}`}
      onClick={onTap}
      className="kv-pressable"
      style={{
        all: "unset",
        flex: 1,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        padding: "12px 4px",
        borderRadius: 12,
        background: css(AppPalette.surface),
        border: `1px solid ${css(AppPalette.hairline)}`,
        color: css(AppPalette.ink),
        fontSize: 13,
      }}
    >
      <SvgIcon name={icon} size={22} color={AppPalette.adapt(accentGreen)} />
      {label}
    </button>
  );
}

/**
 * A row with icon, small label and value, shared by the details card and the menu sheet. It is a
 * button even when there is nothing to tap; a missing handler disables it, as with a phone that is
 * not shared.
 */
function DetailRow({
  icon,
  label,
  value,
  onTap,
  trailing,
  testId,
}: {
  icon: string;
  label: string;
  /**
   * Text ready for display: the caller trims it, translates it and picks the fallback. Long values
   * such as links may break at any character rather than widen the row.
   */
  value: string;
  onTap?: () => void;
  /**
   * Drawn after the text, at the end of the row; the members row puts its chevron here.
   */
  trailing?: ReactNode;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      disabled={!onTap}
      style={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "12px 14px",
        cursor: onTap ? "pointer" : "default",
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: css(AppPalette.mint),
        }}
      >
        <SvgIcon name={icon} size={18} color={AppPalette.adapt(accentGreen)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 12, color: css(AppPalette.muted) }}>{label}</span>
        <span
          data-part="value"
          style={{ fontSize: 15, color: css(AppPalette.ink), overflowWrap: "anywhere" }}
        >
          {value}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/**
 * Stands in for a tab with no rows to show. The number must be a valid index into the icon and
 * title lists; the Saved tab, number 2, has its own hint, while the others share one.
 */
function EmptyTab({ tab }: { tab: number }) {
  return (
    <div
      data-testid="info-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: "32px 16px" }}
    >
      <span
        style={{
          width: 64,
          height: 64,
          borderRadius: 18,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: css(AppPalette.mint),
        }}
      >
        <SvgIcon name={EMPTY_ICONS[tab]} size={30} color={AppPalette.adapt(accentGreen)} />
      </span>
      <div style={{ fontWeight: 500, color: css(AppPalette.ink) }}>{L10n.tr(EMPTY_TITLES[tab])}</div>
      <div style={{ fontSize: 13, color: css(AppPalette.muted), textAlign: "center" }}>
        {tab === 2
          ? L10n.tr("Messages saved in this conversation appear here.")
          : L10n.tr("Shared content will appear here.")}
      </div>
    </div>
  );
}

/**
 * The profile of a person, group or channel: picture, name and presence, actions, details and four
 * tabs over the messages its caller holds. A service conversation is fetched again when the screen
 * opens and follows the service's later copies, so presence changes show while it is open.
 */
export function ContactInfoPage({ conversation, messages, repository, marks }: ContactInfoPageProps) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const alive = useAliveRef();
  const session = useMessagingSession();
  // The cubit holds what changes while the page is open. It gets the session's conversations
  // besides the repository, and the caller's repository and marks take precedence over the
  // session's.
  const model = useOwnedCubit(
    () =>
      new ContactInfoCubit(
        conversation,
        repository ?? session.repository,
        marks ?? session.contactMarks,
        session.conversations,
      ),
  );
  const { profile, tab, muted, blocked } = useCubit(model);

  // A message counts as media if it carries image bytes, even without an attachment, or if its
  // attachment is an image or a video. The memo depends on the array's identity, so the caller
  // must pass a new array for changed messages to show.
  const media = useMemo(
    () =>
      messages.filter(
        (m) => m.imageBytes !== undefined || m.attachment?.kind === "image" || m.attachment?.kind === "video",
      ),
    [messages],
  );
  // Takes attachments of every kind except image and video. A message without an attachment is
  // left out, so plain text appears in neither this list nor the media.
  const files = useMemo(
    () =>
      messages.filter(
        (m) => m.attachment !== undefined && m.attachment.kind !== "image" && m.attachment.kind !== "video",
      ),
    [messages],
  );
  // Independent of the two lists above: a saved video appears under both Media and Saved, where
  // the row shows its text.
  const saved = useMemo(() => messages.filter((m) => m.saved), [messages]);

  // Copies the text first and announces it afterwards. The mounted check comes after the wait
  // because the user may have left the page while the clipboard was being written.
  const notice = async (text: string) => {
    try {
      await copyText(text);
    } catch {
      // Copying reports no failure; the notice follows only once the clipboard has the text.
      return;
    }
    if (alive.current) navigator.showSnackBar({ message: L10n.tr("Copied to clipboard") });
  };

  // The sheet's content is built from the values of the render in which the menu was tapped. That
  // is enough for the block label, since choosing a row closes the sheet before the flag changes.
  const openMenu = () =>
    void showModalSheet(() => (
      <InfoMenu
        onCopyName={() => {
          // Closes the sheet before copying starts, so the notice is raised once the menu has been
          // dismissed. The mounted check in notice concerns this page, not the sheet, and still
          // passes.
          navigator.pop();
          void notice(conversation.name);
        }}
        blocked={blocked}
        onBlock={() => {
          // The pop comes first here too. The toggled flag then reaches the page through the
          // cubit's state, and the next opening of the menu shows the other label.
          navigator.pop();
          model.toggleBlocked();
        }}
      />
    ));

  // Sends a tapped media tile to the viewer that suits it: chat images to the lightbox, anything
  // else with an attachment to a sheet with its file row. A message that is neither does nothing.
  const openMedia = (message: ChatMessage) => {
    if (isChatImage(message)) {
      // The lightbox pages through images alone, so the index must be counted in this shorter list
      // and not in the grid. With image A, video B and image C, tapping C gives the images A and C
      // and the index 1, although C is third in the grid.
      const images = media.filter(isChatImage);
      // findIndex gives -1 when no id matches; the maximum turns that into 0, so the lightbox
      // starts at the first image rather than at an invalid position.
      const at = Math.max(
        0,
        images.findIndex((m) => m.id === message.id),
      );
      void navigator.push(
        pageRoute(() => <ChatLightbox images={images} initialIndex={at} onClose={() => navigator.pop()} />, {
          name: "lightbox",
        }),
      );
    } else if (message.attachment) {
      // Shown as a received file, whoever sent it, because outgoing is fixed to false; the Files
      // tab does the same.
      const attachment = message.attachment;
      void showModalSheet(() => (
        <div style={{ padding: "0 16px 24px", background: css(AppPalette.surface) }}>
          <Handle />
          <FileMessage attachment={attachment} outgoing={false} />
        </div>
      ));
    }
  };

  // Decides whether the Video button is offered; Call and Message are there for groups and
  // channels as well.
  const person = profile.kind === "personal";
  // Trimmed once here, with a missing value becoming an empty string. A username of spaces
  // therefore gives no chip, and its row says "Not set" and cannot be tapped. The phone below
  // follows the same rule.
  const username = profile.username?.trim() ?? "";
  const phone = profile.phone?.trim() ?? "";
  // The members row needs a group or channel that exists at the service, because the members page
  // sends its role changes and additions there. A local group gets no such row.
  const membersEntry = profile.kind !== "personal" && profile.remote;

  // The tab content is a chain of conditions: 1 with media, 2 with saved messages, 3 with files,
  // and otherwise EmptyTab for the same number. Tab 3 without files thus ends at "No shared files
  // yet". Calls and chats receive a function that reads the mounted flag, not its value at the
  // tap, so they can ask again after waiting. The members page returns its newest copy on closing,
  // but that result is dropped here; the profile changes through the cubit.
  return (
    <div
      data-testid="contact-info-page"
      data-conversation-id={conversation.id}
      style={{ height: "100%", overflowY: "auto" }}
    >
      <header
        style={{
          display: "grid",
          gridTemplateColumns: "60px 1fr 60px",
          alignItems: "center",
          padding: "calc(env(safe-area-inset-top) + 10px) 0 10px",
        }}
      >
        <AppBackButton />
        <span style={{ textAlign: "center", fontSize: 17, fontWeight: 600, color: css(AppPalette.ink) }}>
          {pageTitle(profile)}
        </span>
        <span style={{ justifySelf: "end", marginInlineEnd: 18 }}>
          <AppBarSquareButton icon="more" tooltip={L10n.tr("More options")} onTap={openMenu} />
        </span>
      </header>
      <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: "4px 16px 32px" }}>
        <SatinCard>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <InfoAvatar
              conversation={profile}
              radius={30}
              onTap={() =>
                void navigator.push(
                  pageRoute(() => <PicturePage conversation={profile} />, { name: "picture" }),
                )
              }
            />
            <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2, color: "#fff" }}>
              <span style={{ fontSize: 12, opacity: 0.7 }}>{kindLine(profile)}</span>
              <span
                data-testid="info-name"
                style={{
                  fontSize: 20,
                  fontWeight: 600,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {profile.name}
              </span>
              <span data-testid="info-presence" style={{ fontSize: 13, opacity: 0.8 }}>
                {thirdLine(profile)}
              </span>
            </div>
          </div>
          {(username !== "" || phone !== "") && (
            <>
              <div style={{ height: 1, margin: "14px 0", background: "rgba(255,255,255,0.15)" }} />
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                {username !== "" && <SatinChip text={`@${username}`} />}
                {phone !== "" && <SatinChip text={phone} />}
              </div>
            </>
          )}
        </SatinCard>
        <div style={{ display: "flex", gap: 8 }}>
          <ActionButton
            icon="call"
            label={L10n.tr("Call")}
            onTap={() => void startVoiceCall(profile, false, () => alive.current)}
          />
          {person && (
            <ActionButton
              icon="video"
              label={L10n.tr("Video")}
              onTap={() => void startVoiceCall(profile, true, () => alive.current)}
            />
          )}
          <ActionButton
            icon="chat"
            label={L10n.tr("Message")}
            onTap={() => void openMemberChat(profile, { navigator, isShown: () => alive.current })}
          />
          <ActionButton
            icon={muted ? "mic" : "mute"}
            label={muted ? L10n.tr("Unmute") : L10n.tr("Mute")}
            onTap={() => model.toggleMuted()}
          />
        </div>
        {muted && (
          <div
            data-testid="muted-line"
            style={{ fontSize: 13, color: css(AppPalette.muted), textAlign: "center" }}
          >
            {L10n.tr("Notifications muted on this device")}
          </div>
        )}
        <Card>
          {membersEntry && (
            <DetailRow
              testId="info-members"
              icon="group"
              label={profile.isOwner ? L10n.tr("Members and admins") : L10n.tr("Members")}
              value={
                profile.isOwner
                  ? L10n.tr("Add members or make an admin")
                  : L10n.tr("{0} members", [profile.memberIds.length])
              }
              trailing={<SvgIcon name="chevron-right" size={18} color={AppPalette.adapt(AppPalette.faint)} />}
              onTap={() =>
                void navigator.push(
                  pageRoute(() => <ChannelMembersPage conversation={profile} />, { name: "members" }),
                )
              }
            />
          )}
          <DetailRow
            testId="info-phone"
            icon="call"
            label={L10n.tr("Phone")}
            value={phone || L10n.tr("Not shared")}
            onTap={phone ? () => void notice(profile.phone ?? "") : undefined}
          />
          <DetailRow
            testId="info-username"
            icon="at"
            label={L10n.tr("Username")}
            value={username ? `@${username}` : L10n.tr("Not set")}
            onTap={username ? () => void notice(`@${username}`) : undefined}
          />
          <DetailRow
            testId="info-bio"
            icon="info"
            label={L10n.tr("Bio")}
            value={isSet(profile.bio) ? profile.bio.trim() : L10n.tr("No bio yet")}
          />
          {isSet(profile.links) && (
            <DetailRow
              testId="info-link"
              icon="link"
              label={L10n.tr("Link")}
              value={profile.links.trim()}
              onTap={() => void notice(profile.links?.trim() ?? "")}
            />
          )}
        </Card>
        <div
          role="tablist"
          style={{
            display: "flex",
            gap: 4,
            padding: 4,
            borderRadius: 14,
            background: css(AppPalette.lowContainer),
          }}
        >
          {TABS.map((name, index) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === index}
              onClick={() => model.showTab(index)}
              style={{
                all: "unset",
                flex: 1,
                textAlign: "center",
                cursor: "pointer",
                padding: "8px 0",
                borderRadius: 10,
                fontSize: 14,
                transition: "background-color 180ms, color 180ms",
                background: tab === index ? css(AppPalette.ink) : "transparent",
                color: tab === index ? css(AppPalette.surface) : css(AppPalette.muted),
              }}
            >
              {L10n.tr(name)}
            </button>
          ))}
        </div>
        {tab === 1 && media.length > 0 ? (
          <div
            data-testid="info-media-grid"
            style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}
          >
            {media.map((message) => (
              <ProfileMediaTile
                key={`profile-media-${message.id}`}
                message={message}
                onTap={() => openMedia(message)}
              />
            ))}
          </div>
        ) : tab === 2 && saved.length > 0 ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {saved.map((message) => (
              <Card key={message.id} style={{ padding: 12 }}>
                <span data-testid="info-saved" style={{ color: css(AppPalette.ink) }}>
                  {message.text}
                </span>
              </Card>
            ))}
          </div>
        ) : tab === 3 && files.length > 0 ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {files.map((message) => (
              <div
                key={message.id}
                style={{ padding: 10, borderRadius: 12, border: `1px solid ${css(AppPalette.edge)}` }}
              >
                {message.attachment && <FileMessage attachment={message.attachment} outgoing={false} />}
              </div>
            ))}
          </div>
        ) : (
          <EmptyTab tab={tab} />
        )}
      </div>
    </div>
  );
}

/**
 * The grab bar at the top of both sheets, the menu and the file view. It is decoration without a
 * handler, hence hidden from screen readers.
 */
function Handle() {
  return (
    <div
      aria-hidden
      style={{
        width: 32,
        height: 4,
        borderRadius: 2,
        margin: "12px auto 16px",
        background: css(AppPalette.edge),
      }}
    />
  );
}

/**
 * The content of the "more" sheet. It changes nothing itself: both rows call back into the page,
 * which closes the sheet and then acts. It reuses DetailRow, so its rows look like those in the
 * details card.
 */
function InfoMenu({
  onCopyName,
  blocked,
  onBlock,
}: {
  onCopyName: () => void;
  /**
   * The flag as it was when the menu opened. It selects the wording alone; the same callback
   * serves for blocking and unblocking, because the cubit toggles.
   */
  blocked: boolean;
  onBlock: () => void;
}) {
  useL10n();
  usePalette();
  return (
    <div data-testid="info-menu" style={{ padding: "0 8px 24px", background: css(AppPalette.surface) }}>
      <Handle />
      <DetailRow
        testId="menu-copy-name"
        icon="copy"
        label=""
        value={L10n.tr("Copy name")}
        onTap={onCopyName}
      />
      <DetailRow
        testId="menu-block"
        icon="policy"
        label={L10n.tr("Local preference until messaging is connected")}
        value={blocked ? L10n.tr("Unblock contact") : L10n.tr("Block contact")}
        onTap={onBlock}
      />
    </div>
  );
}
