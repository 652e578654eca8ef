/*
 * Wraps the bytes in a temporary object URL for an `img`, and swaps in an icon when that element
 * reports an error. The URL is made in an effect, after the first render, so the fixed-size box is
 * empty for a moment.
 */
import { useEffect, useState } from "react";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

/**
 * A picture carried in the message itself: 220 wide, cropped to cover, rounded. Bytes that do not
 * decode as a picture show the file icon, never the browser's broken-image mark.
 */
export function InlineImage({ bytes, onTap }: { bytes: Uint8Array; onTap?: () => void }) {
  const theme = usePalette();
  const [url, setUrl] = useState<string | null>(null);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  // An object URL keeps its bytes in memory until it is revoked, so the cleanup frees the old one
  // when `bytes` is replaced or the view goes away.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // Remembering which URL failed, not a plain flag, gives new bytes a fresh try without a reset.
  const failed = url !== null && undecodable === url;
  return (
    <div
      data-testid="inline-image"
      data-state={failed ? "undecodable" : undefined}
      onClick={onTap}
      style={{
        width: 220,
        maxWidth: "100%",
        height: 220,
        borderRadius: 8,
        overflow: "hidden",
        cursor: onTap ? "pointer" : undefined,
        display: failed ? "flex" : undefined,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {failed ? (
        <SvgIcon name="file" size={40} color={theme.colorScheme.onSurfaceVariant} />
      ) : (
        url && (
          <img
            src={url}
            alt=""
            draggable={false}
            onError={() => setUndecodable(url)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        )
      )}
    </div>
  );
}
