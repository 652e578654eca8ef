import { useEffect, useState } from "react";
import { ApiHttp } from "../../../../core/network/api_http";

/** Where the signed-in user's id comes from: the token's "sub". */
export type SelfUserIdSource = () => Promise<string | null>;

export const tokenSelfUserId: SelfUserIdSource = async () => {
  const sub = (await ApiHttp.instance.claims())?.sub;
  return typeof sub === "string" ? sub : null;
};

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
