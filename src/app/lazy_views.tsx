import { lazy, Suspense, type ReactNode } from "react";

// Each first screen loads only its own code: the signed-out screens, the sign-in form and the
// signed-in home are separate chunks.
const SignedOutViewChunk = lazy(() =>
  import("./signed_out_view").then((m) => ({ default: m.SignedOutView })),
);
const LoginPageChunk = lazy(() =>
  import("../features/auth/presentation/pages/login_page").then((m) => ({ default: m.LoginPage })),
);
const SignedInViewChunk = lazy(() => import("./signed_in_view").then((m) => ({ default: m.SignedInView })));

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div style={{ height: "100%" }} />}>{children}</Suspense>;
}

export function LazySignedOutView() {
  return (
    <Loading>
      <SignedOutViewChunk />
    </Loading>
  );
}

export function LazyLoginPage() {
  return (
    <Loading>
      <LoginPageChunk />
    </Loading>
  );
}

export function LazySignedInView() {
  return (
    <Loading>
      <SignedInViewChunk />
    </Loading>
  );
}
