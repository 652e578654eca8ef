import type { Cubit } from "../../../core/state/cubit";
import { useOwnedCubit } from "../../../core/state/hooks";

/**
 * `useOwnedCubit` for a holder of a concrete state: the core hook asks for `Cubit<unknown>`, which such a
 * holder does not satisfy since its listeners take only its own state.
 */
export function useOwnedStateCubit<C extends { close(): void; readonly isClosed: boolean }>(create: () => C): C {
  return useOwnedCubit(create as unknown as () => Cubit<unknown>) as unknown as C;
}
