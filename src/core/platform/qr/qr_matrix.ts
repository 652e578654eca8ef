import QRCode from "qrcode";

/** The modules of the smallest QR code that holds the text at error correction L; true is dark. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  return { size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) };
}
