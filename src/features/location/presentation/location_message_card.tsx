import type { MessageLocation } from "../domain/message_location";

export interface LocationMessageCardProps {
  location: MessageLocation;
  conversationId: string;
  messageId: string;
  outgoing: boolean;
  interactive: boolean;
}

/** The content of a location message. Stand-in: shows the place's name. */
export function LocationMessageCard({ location }: LocationMessageCardProps) {
  return <div data-testid="location-message-card">{location.name}</div>;
}
