/*
 * Chooses between the signed-in view, the signed-out view, a spinner and a retry page by the
 * status of a SessionCubit. SessionGuard owns the cubit and asks it to check again on a timer and
 * on return to the foreground, while SessionView subscribes to it and picks the page. The retry
 * button calls the same check.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { appSessionServices, type SessionServices } from "../data/session_services";
import { SessionCubit } from "./cubit/session_cubit";
import { FilledButton } from "./widgets/filled_button";
import { useForegroundReturn } from "./widgets/foreground_return";

const checkIntervalMs = 60_000;

export interface SessionGuardProps {
  readonly signedIn: () => ReactNode;
  readonly signedOut: () => ReactNode;
  /** The client and connection to check with; the app's own unless given. */
  readonly services?: SessionServices;
}

/** Shows the signed-in or the signed-out view by the session, checked now, every minute and on return. */
export function SessionGuard({ signedIn, signedOut, services }: SessionGuardProps) {
  const [cubit, setCubit] = useState<SessionCubit | null>(null);
  // Holds the services of the first render, so passing others later does not replace the cubit.
  const initialServices = useRef(services);

  useEffect(() => {
    // Created in the effect and not during render, so each mount, including the extra one in
    // strict mode, gets its own cubit and closes it again. The timer's first check comes only
    // after a full interval.
    const owned = new SessionCubit(initialServices.current ?? appSessionServices());
    setCubit(owned);
    const timer = setInterval(() => void owned.check(), checkIntervalMs);
    return () => {
      clearInterval(timer);
      owned.close();
    };
  }, []);

  // Before the effect has run there is no cubit, and the call does nothing.
  useForegroundReturn(() => void cubit?.check());

  if (!cubit) return <CheckingPage />;
  return <SessionView cubit={cubit} signedIn={signedIn} signedOut={signedOut} />;
}

function SessionView({
  cubit,
  signedIn,
  signedOut,
}: {
  cubit: SessionCubit;
  signedIn: () => ReactNode;
  signedOut: () => ReactNode;
}) {
  const status = useCubit(cubit);
  // There is no default, so a status added to the type needs a case here.
  switch (status) {
    case "checking":
      return <CheckingPage />;
    case "authenticated":
      // Called as a plain function, so the view is built anew each time this component renders.
      return signedIn();
    case "anonymous":
      return signedOut();
    case "unavailable":
      return <UnavailablePage onRetry={() => void cubit.check()} />;
  }
}

function Page({ children }: { children: ReactNode }) {
  const theme = usePalette();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: argbToCss(theme.pageBackground),
      }}
    >
      {children}
    </div>
  );
}

function CheckingPage() {
  const theme = usePalette();
  return (
    <Page>
      <ProgressSpinner size={36} strokeWidth={4} color={theme.progressIndicator.color} />
    </Page>
  );
}

function UnavailablePage({ onRetry }: { onRetry: () => void }) {
  useL10n();
  usePalette();
  return (
    <Page>
      <div
        style={{
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 20,
          textAlign: "center",
        }}
      >
        <p style={{ color: argbToCss(AppPalette.adapt(AppPalette.ink)), fontSize: 16 }}>
          {L10n.tr("Unable to verify your session. Check your connection.")}
        </p>
        <FilledButton label={L10n.tr("Try again")} onTap={onRetry} />
      </div>
    </Page>
  );
}
