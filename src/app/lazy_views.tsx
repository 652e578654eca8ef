import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

/**
 * A view whose code is a separate chunk. Start-up preloads the chunk of the first screen, which then
 * renders at once: a view shown through a Suspense fallback is held back for a while after its code has
 * arrived. A view first rendered before its chunk is there loads it behind a blank fallback, and keeps
 * that path for its whole life so that nothing below it is mounted twice.
 */
function chunkView(load: () => Promise<ComponentType>) {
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

// Each first screen loads only its own code: the signed-out screens, the sign-in form and the
// signed-in home are separate chunks.
const signedOutView = chunkView(() => import("./signed_out_view").then((m) => m.SignedOutView));
const loginPage = chunkView(() =>
  import("../features/auth/presentation/pages/login_page").then((m) => m.LoginPage),
);
const signedInView = chunkView(() => import("./signed_in_view").then((m) => m.SignedInView));

export const LazySignedOutView = signedOutView.View;
export const LazyLoginPage = loginPage.View;
export const LazySignedInView = signedInView.View;

/** Loads the code of the screens the app starts on, before the first render. */
export async function preloadFirstScreen(start: { signedIn: boolean; introductionSeen: boolean }): Promise<void> {
  const chunks = start.signedIn
    ? [signedInView.preload()]
    : [signedOutView.preload(), ...(start.introductionSeen ? [loginPage.preload()] : [])];
  // A chunk that fails here is loaded again, behind its fallback, when its screen is shown.
  await Promise.all(chunks).catch(() => undefined);
}
