import { useEffect, useState } from "react";

/** A picture carried in the message itself: 220 wide, cropped to cover, rounded. */
export function InlineImage({ bytes, onTap }: { bytes: Uint8Array; onTap?: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <div
      data-testid="inline-image"
      onClick={onTap}
      style={{
        width: 220,
        maxWidth: "100%",
        height: 220,
        borderRadius: 8,
        overflow: "hidden",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </div>
  );
}
