import { memo, useEffect, useRef } from "react";
import type { CSSProperties } from "react";

/**
 * One stream's picture. Always muted: call audio plays from the engine's own elements, so a second
 * sound path here would echo.
 */
export const StreamVideo = memo(function StreamVideo({
  stream,
  fit,
  mirrored,
  testId,
  style,
}: {
  stream: MediaStream;
  fit: "cover" | "contain";
  mirrored: boolean;
  testId?: string;
  style?: CSSProperties;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (element.srcObject !== stream) element.srcObject = stream;
    void element.play?.()?.catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid={testId}
      data-mirrored={mirrored ? "true" : "false"}
      autoPlay
      playsInline
      muted
      style={{
        width: "100%",
        height: "100%",
        objectFit: fit,
        transform: mirrored ? "scaleX(-1)" : undefined,
        display: "block",
        ...style,
      }}
    />
  );
});
