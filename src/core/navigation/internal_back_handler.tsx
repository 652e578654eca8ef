import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { BackGuardContext, nextBackHandlerOrder, type BackGuardState } from "./app_back_guard";

export interface InternalBackHandlerProps {
  /** Undoes one of the screen's own modes; true when it did, which consumes the back action. */
  readonly onBack: () => boolean;
  readonly children: ReactNode;
}

/** Lets a screen below an `AppBackGuard` take the back action before the guard counts it. */
export function InternalBackHandler({ onBack, children }: InternalBackHandlerProps) {
  const guard = useContext(BackGuardContext);
  const [firstOrder] = useState(nextBackHandlerOrder);
  const latest = useRef(onBack);
  const registeredWith = useRef<{ guard: BackGuardState; order: number } | null>(null);

  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!guard) return;
    const previous = registeredWith.current;
    // Re-registering with the same guard (a remount of the effect) keeps the place; a new guard appends.
    const order =
      previous === null || previous.guard === guard
        ? (previous?.order ?? firstOrder)
        : nextBackHandlerOrder();
    registeredWith.current = { guard, order };
    return guard.register(order, () => latest.current());
  }, [guard, firstOrder]);

  return children;
}
