import { firstCharacter } from "../../../messaging";
import { callColors, callCss } from "./call_colors";

/** The letter of an avatar without a photo; a name without any character shows a person's "?". */
export function callInitial(name: string): string {
  return firstCharacter(name) || "?";
}

/** A round photo, or without one the name's first character on the given background. */
export function CallAvatar({
  name,
  photoUrl,
  radius,
  fontSize,
  background,
  fontWeight = 500,
}: {
  name: string;
  photoUrl: string | null;
  radius: number;
  fontSize: number;
  background: number;
  fontWeight?: number;
}) {
  const size = radius * 2;
  return (
    <div
      data-testid="call-avatar"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: callCss(background),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {photoUrl ? (
        <img src={photoUrl} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <span style={{ fontSize, fontWeight, color: callCss(callColors.accent), lineHeight: 1 }}>
          {callInitial(name)}
        </span>
      )}
    </div>
  );
}
