/*
 * Shows what the scanner's preview notifier reports: the live stream in a video element, a message
 * after a failure, or an empty black box while off. It neither starts nor stops the camera; the
 * scanner's owner does that.
 */
import { useEffect, useRef } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { QrScanner } from "../../../../core/platform/qr/qr_scanner";
import { useNotifier } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

/** The scanner's live picture with rounded corners; a failed camera shows `failureText` instead. */
export function CameraView({
  scanner,
  failureText,
  style,
}: {
  scanner: QrScanner;
  /** Already translated. */
  failureText?: string;
  style?: React.CSSProperties;
}) {
  useL10n();
  usePalette();
  const preview = useNotifier(scanner.preview);
  const video = useRef<HTMLVideoElement>(null);
  // Null for each state but "live", which both hides the video and detaches the old stream in the
  // effect.
  const stream = preview.kind === "live" ? preview.stream : null;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A stream can be set only as a property of the element, not as a JSX attribute, so it needs
    // the ref and an effect.
    element.srcObject = stream;
    // play() rejects when, for example, a new source interrupts it; that is no camera failure, so
    // it is ignored.
    if (stream) void element.play().catch(() => undefined);
  }, [stream]);
  // The video stays mounted and is merely hidden, so the ref is already there when a stream
  // arrives.
  return (
    <div
      data-testid="camera-view"
      data-camera={preview.kind}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 16,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        style={{ width: "100%", height: "100%", objectFit: "cover", display: stream ? "block" : "none" }}
      />
      {preview.kind === "failed" && (
        <p
          style={{ color: argbToCss(0xffffffff), textAlign: "center", padding: 24, margin: 0, fontSize: 14 }}
        >
          {failureText ?? L10n.tr("Camera unavailable. Check camera permission in system settings.")}
        </p>
      )}
      {preview.kind === "off" && (
        <span aria-hidden style={{ color: argbToCss(AppPalette.adapt(AppPalette.faint)) }} />
      )}
    </div>
  );
}
