/** One inbox entry, as far as the app reads it so far. */
export interface Conversation {
  readonly id: string;
  readonly title: string;
}

/** Reads a conversation of the service; a missing or non-text id is a format error. */
export function conversationFromJson(json: Record<string, unknown>): Conversation {
  if (typeof json.id !== "string" || json.id.length === 0) throw new Error("Invalid conversation");
  return { id: json.id, title: typeof json.title === "string" ? json.title : "" };
}
