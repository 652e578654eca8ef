import type { MessageReceipt } from "../../domain/conversation";

/** The delivery mark of an outgoing message. Stand-in: a text mark. */
export function MessageReceiptIcon({ receipt }: { receipt: MessageReceipt }) {
  if (receipt === "none") return null;
  return <span data-receipt={receipt}>✓✓</span>;
}
