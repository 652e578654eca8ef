import { useEffect, useRef } from "react";
import { appLifecycle } from "../../../../core/platform/lifecycle";

/** Calls `onReturn` whenever the app comes back to the foreground. */
export function useForegroundReturn(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(
    () =>
      appLifecycle().listen((state) => {
        if (state === "resumed") latest.current();
      }),
    [],
  );
}
