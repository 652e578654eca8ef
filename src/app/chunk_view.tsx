import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

/**
 * A view whose code is a separate chunk. Start-up preloads the chunk of the first screen, which then
 * renders at once: a view shown through a Suspense fallback is held back for a while after its code has
 * arrived. A view first rendered before its chunk is there loads it behind a blank fallback, and keeps
 * that path for its whole life so that nothing below it is mounted twice.
 */
export function chunkView(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed chunk load may work the next time.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));

  function View() {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Loading>
        <Lazy />
      </Loading>
    );
  }
  return { View, preload };
}

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div style={{ height: "100%" }} />}>{children}</Suspense>;
}
