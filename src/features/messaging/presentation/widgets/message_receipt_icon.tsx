import { L10n, useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { MessageReceipt } from "../../domain/conversation";

export const receiptReadColor = 0xff38bdf8;
export const receiptUnreadColor = 0xff929b9f;

/** The delivery mark of an outgoing message: blue double check when read, grey when not, nothing for none. */
export function MessageReceiptIcon({ receipt, size = 16 }: { receipt: MessageReceipt; size?: number }) {
  useL10n();
  usePalette();
  if (receipt === "none") return null;
  const read = receipt === "read";
  return (
    <SvgIcon
      name="checks"
      size={size}
      color={AppPalette.adapt(read ? receiptReadColor : receiptUnreadColor)}
      label={L10n.tr(read ? "Read" : "Not read")}
      style={{ verticalAlign: "middle" }}
    />
  );
}
