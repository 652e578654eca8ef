/** The card of a call record in a chat. Stand-in: shows the stored text. */
export function CallMessageCard({ text }: { text: string; outgoing: boolean }) {
  return <div data-testid="call-message-card">{text}</div>;
}
