import { chunkView } from "./chunk_view";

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
export async function preloadFirstScreen(start: {
  signedIn: boolean;
  introductionSeen: boolean;
}): Promise<void> {
  const chunks = start.signedIn
    ? [signedInView.preload()]
    : [signedOutView.preload(), ...(start.introductionSeen ? [loginPage.preload()] : [])];
  // A chunk that fails here is loaded again, behind its fallback, when its screen is shown.
  await Promise.all(chunks).catch(() => undefined);
}
