import { useMemo } from "react";
import { qrMatrix } from "../../../../core/platform/qr/qr_matrix";

/**
 * A QR code on white, also in the dark appearance: black square modules without gaps, `padding` of white
 * inside the square. The smallest version that holds the text, error correction L.
 */
export function QrCodeView({
  text,
  size = 230,
  padding = 10,
}: {
  text: string;
  size?: number;
  padding?: number;
}) {
  const path = useMemo(() => {
    const matrix = qrMatrix(text);
    const parts: string[] = [];
    for (let row = 0; row < matrix.size; row++) {
      for (let column = 0; column < matrix.size; column++) {
        if (matrix.isDark(row, column)) parts.push(`M${column} ${row}h1v1h-1z`);
      }
    }
    return { d: parts.join(""), modules: matrix.size };
  }, [text]);
  return (
    <div
      role="img"
      aria-label="qr code"
      data-testid="qr-code"
      style={{
        width: size,
        height: size,
        padding,
        boxSizing: "border-box",
        background: "#fff",
        flex: "none",
      }}
    >
      <svg
        viewBox={`0 0 ${path.modules} ${path.modules}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        style={{ display: "block" }}
      >
        <path d={path.d} fill="#000" />
      </svg>
    </div>
  );
}
