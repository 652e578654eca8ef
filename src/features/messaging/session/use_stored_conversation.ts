import { useCallback, useSyncExternalStore } from "react";
import type { Conversation } from "../domain/conversation";
import type { ConversationStore } from "./conversation_store";

/** The store's copy of the conversation, the one given until the store holds a newer one. */
export function useStoredConversation(store: ConversationStore, given: Conversation): Conversation {
  const subscribe = useCallback(
    (onChange: () => void) => store.listen(given.id, onChange),
    [store, given.id],
  );
  const stored = useSyncExternalStore(subscribe, () => store.get(given.id));
  return stored !== undefined && stored.version >= given.version ? stored : given;
}
