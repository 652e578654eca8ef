import { useEffect, useRef, useState } from "react";
import { ContactsCubit, type ContactsCubitDeps } from "./cubit/contacts_cubit";

/**
 * The inbox's Contacts holder: made the first time the tab is chosen, opened after each frame in which
 * it has just been chosen (while the tab is still chosen), and closed when the inbox goes. A remount
 * (strict mode) makes a new holder on the next choice rather than reusing a closed one.
 */
export function useContactsHolder(chosen: boolean, deps: () => ContactsCubitDeps): ContactsCubit | undefined {
  const [holder, setHolder] = useState<ContactsCubit | undefined>(undefined);
  const current = useRef<ContactsCubit | undefined>(undefined);
  const chosenNow = useRef(chosen);
  chosenNow.current = chosen;

  useEffect(() => {
    if (!chosen) return;
    let cubit = current.current;
    if (!cubit || cubit.isClosed) {
      cubit = new ContactsCubit(deps());
      current.current = cubit;
      setHolder(cubit);
    }
    const opened = cubit;
    const frame = requestAnimationFrame(() => {
      if (chosenNow.current && !opened.isClosed) void opened.open().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
    // Opened once per choice of the tab; the dependencies come from the inbox and stay.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chosen]);

  useEffect(
    () => () => {
      current.current?.close();
    },
    [],
  );

  return holder && !holder.isClosed ? holder : current.current;
}
