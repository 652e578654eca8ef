/*
 * Draws the profile card and works out the letter that stands in for a missing photo. The card
 * reads the photo address and user name from the profile's data map and takes the name and phone
 * number from the profile itself. It keeps no state: a photo address selects the image, otherwise
 * avatarLetter is asked for the letter, and the divider with the chip appears only when a user
 * name is left after trimming. A tap anywhere on the card goes to the caller's onTap.
 */
import { useL10n } from "../../../../core/localization/l10n";
import { argbToCss } from "../../../../core/theme/argb";
import { SatinCard, SatinChip } from "../../../../core/widgets/satin_card";
import { profileText, type AccountProfile } from "../../../profile";

// The card is dark in both themes, so its text colours are fixed.
const nameColor = 0xffffffff;
const phoneColor = 0xffb8c4cc;
/**
 * Colours are written as alpha, red, green, blue. The alpha 0x66 is 102 of 255, so the ring is
 * white at 40%; the divider's 0x26 is 38 of 255, about 15%.
 */
const ringColor = 0x66ffffff;
const avatarFill = 0xff1e2a31;
const dividerColor = 0x26ffffff;

/** The first character as the user sees it (a whole emoji or letter with its marks), upper-cased; "?" for none. */
export function avatarLetter(name: string): string {
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name);
  // The segmenter yields its pieces lazily, so only the first one is requested however long the
  // name is. An empty name has no piece, and the iterator reports done at once.
  const first = segments[Symbol.iterator]().next();
  return first.done ? "?" : first.value.segment.toUpperCase();
}

/** The hub's profile card: avatar, name, phone number and the user name chip; a tap opens the editor. */
export function ProfileHeroCard({ profile, onTap }: { profile: AccountProfile; onTap: () => void }) {
  useL10n();
  // An empty address counts as no photo, so the letter is shown instead of a broken image.
  const photoUrl = profileText(profile.data, "photoUrl");
  // Trimming comes before the emptiness check below; otherwise a name of blanks would produce a
  // chip with a bare "@".
  const username = profileText(profile.data, "username").trim();
  const name = profile.name;
  return (
    <div data-testid="profile-card">
      <SatinCard onTap={onTap}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <span
            style={{
              flex: "none",
              width: 56,
              height: 56,
              borderRadius: "50%",
              padding: 2,
              border: `1px solid ${argbToCss(ringColor)}`,
              boxSizing: "border-box",
            }}
          >
            {photoUrl ? (
              <img
                src={photoUrl}
                alt=""
                style={{
                  width: "100%",
                  height: "100%",
                  borderRadius: "50%",
                  objectFit: "cover",
                  display: "block",
                }}
              />
            ) : (
              <span
                data-testid="profile-card-letter"
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: "100%",
                  height: "100%",
                  borderRadius: "50%",
                  background: argbToCss(avatarFill),
                  color: argbToCss(nameColor),
                  fontSize: 22,
                  fontWeight: 600,
                }}
              >
                {avatarLetter(name)}
              </span>
            )}
          </span>
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span
              data-testid="profile-card-name"
              style={{
                fontSize: 18,
                fontWeight: 600,
                color: argbToCss(nameColor),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {name}
            </span>
            <span dir="ltr" style={{ fontSize: 14, color: argbToCss(phoneColor), alignSelf: "flex-start" }}>
              {profile.phone}
            </span>
          </span>
          <span
            aria-hidden
            style={{
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 30,
              height: 30,
              borderRadius: "50%",
              border: `1px solid ${argbToCss(ringColor)}`,
              color: argbToCss(nameColor),
              fontSize: 15,
            }}
          >
            {"\u2197\uFE0E"}
          </span>
        </div>
        {username !== "" && (
          <>
            <div
              aria-hidden
              style={{ height: 1, margin: "14px 0 12px", background: argbToCss(dividerColor) }}
            />
            <SatinChip text={`@${username}`} />
          </>
        )}
      </SatinCard>
    </div>
  );
}
