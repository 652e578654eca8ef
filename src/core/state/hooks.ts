import { useEffect, useReducer, useRef, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit";
import type { ValueNotifier } from "./broadcast";

/** Re-renders the component on every state the holder emits. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
  );
}

/** Re-renders on every change of a value holder. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}

/**
 * Creates a holder once for the component's lifetime and closes it on unmount. Strict mode mounts,
 * unmounts and mounts again: the holder closed by that unmount is never the one the screen keeps, a
 * new one is made for the second mount. The factory runs once per mount (a ref, not a state
 * initialiser, which strict mode calls twice and whose spare holder nobody would close).
 */
export function useOwnedCubit<C extends { close(): unknown; readonly isClosed: boolean }>(
  create: () => C,
): C {
  const held = useRef<C | null>(null);
  held.current ??= create();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (held.current!.isClosed) {
      held.current = create();
      redraw();
    }
    const owned = held.current!;
    return () => void owned.close();
    // The holder belongs to this mount; the factory is deliberately not a dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return held.current;
}

/** A ref that is true while the component is mounted, for async steps that must not touch a gone screen. */
export function useAliveRef(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
