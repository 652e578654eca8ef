import { useEffect, useRef, useState, useSyncExternalStore } from "react";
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
 * Creates a holder once for the component's lifetime and closes it on unmount.
 * The factory runs again if React remounts the component (strict mode).
 */
export function useOwnedCubit<C extends { close(): void; readonly isClosed: boolean }>(create: () => C): C {
  const [cubit, setCubit] = useState(create);
  const current = useRef(cubit);
  current.current = cubit;
  useEffect(() => {
    if (current.current.isClosed) setCubit(create());
    const owned = current.current;
    return () => owned.close();
    // The holder belongs to this mount; the factory is deliberately not a dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return cubit;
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
