import { useEffect, useState } from "react";
import { CallsRepository } from "../../data/calls_repository";

/** Where the signed-in user's id comes from: the token's "sub". */
export type SelfUserIdSource = () => Promise<string | null>;

export const tokenSelfUserId: SelfUserIdSource = () => CallsRepository.forApp().ownUserId();

/** The signed-in user's id once known; null until then. */
export function useSelfUserId(source: SelfUserIdSource): string | null {
  const [id, setId] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    void source()
      .then((value) => {
        if (alive) setId(value);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [source]);
  return id;
}
