/*
 * Drives phone sign-in from the typed number to the route that replaces the page. LoginPage holds
 * the number, code, challenge and error, while the step components get values and callbacks, so
 * what was typed outlives a switch of step. The first submit turns the number into a challenge,
 * and the second sends that challenge's id with the code. Resending swaps in a new challenge for
 * the same number. Both kinds of request go through one AuthCubit, whose loading status holds back
 * a further submit or resend, and each new challenge restarts the countdown that delays resending.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { AppBackGuard } from "../../../../core/navigation/app_back_guard";
import { InternalBackHandler } from "../../../../core/navigation/internal_back_handler";
import { FormatError } from "../../../../core/e2ee/format_error";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { hideKeyboard } from "../../../../core/navigation/back_sources";
import { useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute, type Route } from "../../../../core/navigation/route";
import { ApiException } from "../../../../core/network/api_exception";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { AuthRepository } from "../../data/auth_repository";
import { countryByCode, type Country } from "../../data/country_list";
import { appSessionServices, type SessionServices } from "../../data/session_services";
import { AuthUnavailable } from "../../domain/auth_unavailable";
import { normalizePhone } from "../../domain/normalize_phone";
import type { OtpChallenge } from "../../domain/otp_challenge";
import { termsVersion } from "../../domain/sign_in_values";
import { AuthCubit } from "../cubit/auth_cubit";
import { buildSignedInView } from "../signed_in_view";
import { CodeBoxes } from "../widgets/code_boxes";
import { CountrySheet } from "../widgets/country_sheet";
import { CrossFade } from "../widgets/cross_fade";
import { LoginIllustration } from "../widgets/login_illustration";
import { SessionGuard } from "../session_guard";
import { TermsSheet } from "../widgets/terms_sheet";

/**
 * Colours are ARGB with the alpha byte first, so 0xff at the front means opaque. They go through
 * AppPalette.adapt before being drawn, so use them through color() or adapt rather than raw.
 */
const green = 0xff0b8f70;
const ink = 0xff0a0d11;
const muted = 0xff6b767e;
const red = 0xffc73a3a;
const white = 0xffffffff;
const edge = 0xffdee6ec;
const paleGreen = 0xffeaf8f4;

/**
 * The anchors make this an exact length test: "1234" passes, while "123" and "12345" fail.
 * CodeBoxes already drops other characters and extra digits, so in practice this catches a code
 * that is too short.
 */
const codePattern = /^\d{4}$/;

/**
 * Adapts on each call, so a colour is worked out again at every render instead of being fixed when
 * the module loads.
 */
function color(argb: number): string {
  return argbToCss(AppPalette.adapt(argb));
}

/** What the error line says about a failed step. */
function failureText(error: unknown): string {
  // The service's messages are shown as it sends them.
  if (error instanceof FormatError || error instanceof ApiException) return error.message;
  // Any other error, a TypeError for instance, gets this general text in place of its own message.
  return L10n.tr("Unable to sign in. Please try again.");
}

/** The route that takes the sign-in screen's place once the code is accepted. */
function signedInRoute(services: SessionServices | undefined): Route {
  // The same services go to the guard and to the LoginPage it shows when signed out, so a session
  // that ends later leads to a new sign-in over the same connection. That page's next success
  // replaces this route with a fresh one.
  return pageRoute(() => (
    <AppBackGuard>
      <SessionGuard
        services={services}
        signedIn={buildSignedInView}
        signedOut={() => <LoginPage services={services} />}
      />
    </AppBackGuard>
  ));
}

export interface LoginPageProps {
  /** The client and connection to sign in with; the app's own unless given. */
  readonly services?: SessionServices;
}

/** Signs in with a mobile number and a 4-digit code, in two steps on one screen. */
export function LoginPage({ services }: LoginPageProps) {
  // The result is not needed, since texts come from the static L10n.tr. Header, Card and the other
  // parts below call L10n.tr without a hook of their own, so they depend on this page being drawn
  // again.
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  // Read after every await in the handlers, because the page may have been removed while a request
  // or the country sheet was open.
  const alive = useAliveRef();
  const authCubit = useOwnedCubit(() => new AuthCubit(new AuthRepository(services ?? appSessionServices())));
  // This value is for drawing only. The handlers ask isBusy() instead, which sees a status change
  // before the next render does.
  const busy = useCubit(authCubit).status === "loading";

  const [codeStep, setCodeStep] = useState(false);
  // Needed for both steps although the checkbox is shown only in the first. Nothing resets it on
  // the way to the code step, so the tick still counts when the code is submitted.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // The text exactly as typed. It is normalized only on submit, into phone.
  const [phoneText, setPhoneText] = useState("");
  // The assertion relies on the list having an entry for "US", as NumberStep reads the flag and
  // calling code without a check.
  const [country, setCountry] = useState<Country>(() => countryByCode("US")!);
  // The normalized number of the last submit. The code step shows it and resend uses it, so later
  // edits of phoneText have no effect on it until the next submit.
  const [phone, setPhone] = useState("");
  // Replaced by each successful request, so a code is checked against the newest challenge.
  const [challenge, setChallenge] = useState<OtpChallenge | null>(null);
  const [code, setCode] = useState("");
  const codeInput = useRef<HTMLInputElement>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  // Mirrors secondsLeft for code that outlives a render. The interval callback would keep seeing
  // the state value from the render that started it, while the ref gives the current one.
  const seconds = useRef(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [error, setError] = useState<string | null>(null);

  // With no timer running this does nothing, so callers need not check first. It leaves the
  // seconds as they are.
  const stopCountdown = (): void => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };
  // The cleanup comes from the first render, yet it clears the latest timer because it reads the
  // ref when it runs. Without it the interval would go on after the page is gone.
  useEffect(() => stopCountdown, []);

  // Read from the holder, not the last render: a second tap may come before the redraw.
  const isBusy = (): boolean => authCubit.state.status === "loading";

  // Clears the previous interval first, as two running together would take off two seconds at a
  // time. With resendAfter 30 the label starts at 30 and reaches 0 after 30 ticks.
  const countdown = (next: OtpChallenge): void => {
    stopCountdown();
    seconds.current = next.resendAfter;
    setSecondsLeft(next.resendAfter);
    resendTimer.current = setInterval(() => {
      // Tested before subtracting, so the value does not drop below zero. From 2 the ticks give 1
      // and then 0, and the third tick only stops the timer. A start value of 0 ends at the first
      // tick.
      if (seconds.current < 1) {
        stopCountdown();
        return;
      }
      seconds.current -= 1;
      setSecondsLeft(seconds.current);
    }, 1000);
  };

  // Serves both steps, and both the button and the Enter key of the number field. Local checks
  // throw inside the try, so their messages reach the error line by the same path as those of
  // failed requests.
  const submit = async (): Promise<void> => {
    // Enter can call this while the button shows as busy, so the check belongs here and not just
    // in the button.
    if (isBusy()) return;
    hideKeyboard();
    // Comes before the try, so no request is sent until the terms are accepted.
    if (!termsAccepted) {
      setError(L10n.tr("Please accept the terms to continue."));
      return;
    }
    setError(null);
    try {
      if (codeStep) {
        if (!codePattern.test(code)) throw new FormatError(L10n.tr("Enter the 4-digit verification code."));
        // The code step is entered only together with a challenge, so this mainly narrows the type
        // for the call below.
        if (!challenge) throw new AuthUnavailable();
        await authCubit.verifyCode(challenge.challengeId, code);
        if (!alive.current) return;
        navigator.pushReplacement(signedInRoute(services));
      } else {
        // If this throws, phone keeps its earlier value, no request goes out and the number step
        // stays open.
        const normalized = normalizePhone(phoneText, country.code);
        setPhone(normalized);
        // Uses the local value, since phone as seen by this call still holds what it had at the
        // last render.
        const next = await authCubit.requestCode(normalized, termsVersion);
        if (!alive.current) return;
        // Reached only after the request succeeds. A failed one leaves the user on the number step
        // with the typed text intact and no countdown started.
        setChallenge(next);
        setCodeStep(true);
        countdown(next);
      }
    } catch (failure) {
      // A failure that arrives after the page is gone is dropped.
      if (alive.current) setError(failureText(failure));
    }
  };

  const resend = async (): Promise<void> => {
    // Repeats the condition that disables the resend button, because a tap can come in before the
    // disabled state is drawn.
    if (isBusy() || seconds.current >= 1) return;
    setError(null);
    try {
      const next = await authCubit.requestCode(phone, termsVersion);
      if (!alive.current) return;
      setChallenge(next);
      // What was typed belonged to the previous challenge. If the request fails instead, the old
      // challenge and the typed digits stay, and since the countdown is not restarted the user can
      // try again at once.
      setCode("");
      countdown(next);
    } catch {
      if (alive.current) setError(L10n.tr("Unable to resend the code. Please try again later."));
    }
  };

  /** Back to the number; the number, the challenge and the countdown's value stay. */
  const leaveCodeStep = (): void => {
    stopCountdown();
    setCode("");
    setCodeStep(false);
    setError(null);
  };

  const selectCountry = async (): Promise<void> => {
    hideKeyboard();
    const picked = await navigator.showModalSheet<Country>(() => <CountrySheet />);
    // Closing the sheet without a choice gives no country, so the current one stays.
    if (!picked || !alive.current) return;
    setCountry(picked);
    // The number is normalized with the country's code, so an error about it may no longer hold
    // after a change.
    setError(null);
  };

  // Nothing is passed to the sheet and its result is ignored, so reading the terms does not tick
  // the checkbox.
  const rules = (): void => {
    void navigator.showModalSheet(() => <TermsSheet />);
  };

  return (
    <InternalBackHandler
      onBack={() => {
        // False reports that back was not handled here, so the number step adds no behaviour of
        // its own. In the code step, back returns to the number and true reports it as handled.
        if (!codeStep) return false;
        leaveCodeStep();
        return true;
      }}
    >
      <div
        data-testid="login-page"
        style={{
          position: "absolute",
          inset: 0,
          overflowX: "hidden",
          overflowY: "auto",
          background: argbToCss(theme.pageBackground),
          color: color(ink),
        }}
      >
        <Glow style={{ top: -160, left: -160 }} />
        <Glow style={{ bottom: -160, right: -160 }} />
        <div
          style={{
            position: "relative",
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <div
            style={{
              width: "100%",
              maxWidth: 440,
              padding: "24px 26px",
              display: "flex",
              flexDirection: "column",
              gap: 18,
            }}
          >
            <Header />
            <LoginIllustration codeStep={codeStep} />
            <CrossFade contentKey={codeStep ? "code" : "number"} durationMs={300}>
              <TitleBlock codeStep={codeStep} />
            </CrossFade>
            <Card codeStep={codeStep}>
              {codeStep ? (
                <CodeStep
                  phone={phone}
                  code={code}
                  error={error !== null}
                  codeInput={codeInput}
                  onCode={(next) => {
                    setCode(next);
                    // Also takes the red border off the boxes, as CodeStep is told only whether an
                    // error exists.
                    setError(null);
                  }}
                  onEdit={leaveCodeStep}
                  secondsLeft={secondsLeft}
                  busy={busy}
                  onResend={() => void resend()}
                />
              ) : (
                <NumberStep
                  country={country}
                  phoneText={phoneText}
                  onPhoneText={(next) => {
                    setPhoneText(next);
                    if (error !== null) setError(null);
                  }}
                  onSelectCountry={() => void selectCountry()}
                  onDone={() => void submit()}
                />
              )}
              {error !== null && (
                <p data-testid="login-error" role="alert" style={{ color: color(red), fontSize: 11 }}>
                  {error}
                </p>
              )}
              <PillButton
                label={L10n.tr(codeStep ? "Verify & continue" : "Get verification code")}
                onTap={() => void submit()}
                busy={busy}
              />
              {!codeStep && (
                <TermsRow accepted={termsAccepted} onAccepted={setTermsAccepted} onRules={rules} />
              )}
            </Card>
            {!codeStep && <Features />}
          </div>
        </div>
      </div>
    </InternalBackHandler>
  );
}

/**
 * The 420 px circle sits 160 px beyond two edges of the page, so 260 px of it shows in each
 * direction. The caller's style is spread last and supplies those offsets, and taps pass through.
 */
function Glow({ style }: { style: CSSProperties }) {
  // The gradient ends in this same colour at zero opacity, so it fades out without shifting to
  // another hue.
  const tint = AppPalette.adapt(paleGreen);
  return (
    <div
      aria-hidden
      style={{
        position: "absolute",
        width: 420,
        height: 420,
        borderRadius: "50%",
        background: `radial-gradient(circle, ${argbToCss(tint)} 0%, ${argbToCss(withOpacity(tint, 0))} 70%)`,
        pointerEvents: "none",
        ...style,
      }}
    />
  );
}

function Header() {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <SvgIcon name="chat" size={24} color={AppPalette.adapt(green)} />
      <span style={{ fontSize: 20, fontWeight: 700 }}>Kovalo</span>
      <span
        style={{
          marginInlineStart: "auto",
          padding: "4px 10px",
          borderRadius: 999,
          border: `1px solid ${color(edge)}`,
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: 0.8,
          color: color(muted),
        }}
      >
        {L10n.tr("LET’S CONNECT")}
      </span>
    </div>
  );
}

/**
 * The pre-line style turns the newline inside a translated string into a line break, so each
 * translation can choose where it breaks.
 */
function TitleBlock({ codeStep }: { codeStep: boolean }) {
  return (
    <div style={{ textAlign: "center", display: "flex", flexDirection: "column", gap: 10 }}>
      <h1 style={{ fontSize: codeStep ? 28 : 32, fontWeight: 700, lineHeight: 1.15, whiteSpace: "pre-line" }}>
        {codeStep ? L10n.tr("Almost connected") : L10n.tr("Closer, with every\nconversation.")}
      </h1>
      <p style={{ fontSize: 14, lineHeight: 1.5, color: color(muted), whiteSpace: "pre-line" }}>
        {codeStep
          ? L10n.tr("Enter the 4-digit code provided by the administrator.")
          : L10n.tr("Messages, calls and moments that matter.\nAll together, in one familiar place.")}
      </p>
    </div>
  );
}

/**
 * The frame stays in place across both steps, and only its heading, its counter and the children
 * change.
 */
function Card({ codeStep, children }: { codeStep: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: 18,
        borderRadius: 12,
        background: argbToCss(AppPalette.glassFill),
        border: `1px solid ${argbToCss(AppPalette.glassEdge)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ width: 4, height: 16, borderRadius: 2, background: color(green) }} />
        <span style={{ fontSize: 15, fontWeight: 600 }}>
          {L10n.tr(codeStep ? "Verify your number" : "Your next hello starts here")}
        </span>
        <span
          data-testid="step-counter"
          style={{ marginInlineStart: "auto", fontSize: 12, color: color(muted) }}
        >
          {codeStep ? "02 / 02" : "01 / 02"}
        </span>
      </div>
      {children}
    </div>
  );
}

/**
 * Keeps nothing but focus. The text and the country belong to LoginPage, because this component is
 * unmounted during the code step and would lose them.
 */
function NumberStep({
  country,
  phoneText,
  onPhoneText,
  onSelectCountry,
  onDone,
}: {
  country: Country;
  phoneText: string;
  onPhoneText: (text: string) => void;
  onSelectCountry: () => void;
  onDone: () => void;
}) {
  // The input has no border or outline of its own, so the surrounding box shows focus by drawing a
  // darker and thicker border.
  const [focused, setFocused] = useState(false);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span style={{ fontSize: 13, fontWeight: 500 }}>{L10n.tr("Your mobile number")}</span>
      <div
        dir="ltr"
        style={{
          display: "flex",
          alignItems: "center",
          height: 54,
          borderRadius: 14,
          background: color(white),
          border: focused ? `1.5px solid ${color(ink)}` : `1px solid ${color(edge)}`,
          overflow: "hidden",
        }}
      >
        <button
          type="button"
          data-testid="country-selector"
          className="kv-pressable"
          onClick={onSelectCountry}
          style={{ display: "flex", alignItems: "center", gap: 6, height: "100%", padding: "0 10px 0 14px" }}
        >
          <span aria-hidden style={{ fontSize: 20, lineHeight: 1 }}>
            {country.flag}
          </span>
          <span style={{ fontSize: 15, fontWeight: 600 }}>+{country.callingCode}</span>
          <SvgIcon name="down" size={16} color={AppPalette.adapt(muted)} />
        </button>
        <input
          data-testid="phone-field"
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          autoComplete="off"
          value={phoneText}
          placeholder={L10n.tr("Mobile number")}
          onChange={(event) => onPhoneText(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            // There is no form around the field, so Enter has to be passed on by hand. It runs the
            // same submit as the button.
            if (event.key === "Enter") {
              event.preventDefault();
              onDone();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: "100%",
            padding: "0 14px 0 4px",
            border: 0,
            outline: "none",
            background: "transparent",
            fontSize: 16,
          }}
        />
      </div>
      <span style={{ fontSize: 10, color: color(muted) }}>
        {L10n.tr("Use your mobile number in international format.")}
      </span>
    </div>
  );
}

function CodeStep({
  phone,
  code,
  error,
  codeInput,
  onCode,
  onEdit,
  secondsLeft,
  busy,
  onResend,
}: {
  phone: string;
  code: string;
  error: boolean;
  codeInput: RefObject<HTMLInputElement | null>;
  onCode: (code: string) => void;
  onEdit: () => void;
  secondsLeft: number;
  busy: boolean;
  onResend: () => void;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <span dir="ltr" data-testid="code-phone" style={{ fontSize: 15, fontWeight: 600 }}>
          {phone}
        </span>
        <button
          type="button"
          className="kv-pressable"
          onClick={onEdit}
          style={{ padding: "6px 8px", fontSize: 14, fontWeight: 600, color: color(green) }}
        >
          {L10n.tr("Edit")}
        </button>
      </div>
      <CodeBoxes code={code} error={error} onChange={onCode} inputRef={codeInput} />
      <ResendButton secondsLeft={secondsLeft} busy={busy} onResend={onResend} />
    </div>
  );
}

/**
 * Splits seconds into minutes and two-digit seconds: 75 gives "1:15", and 65 gives "1:05" because
 * of the padding.
 */
function resendLabel(secondsLeft: number): string {
  if (secondsLeft <= 0) return L10n.tr("Resend code");
  const minutes = Math.floor(secondsLeft / 60);
  const rest = String(secondsLeft % 60).padStart(2, "0");
  // The numbers go in through placeholders, so a translation can put them where its word order
  // needs them.
  return L10n.tr("Resend in {0}:{1}", [minutes, rest]);
}

function ResendButton({
  secondsLeft,
  busy,
  onResend,
}: {
  secondsLeft: number;
  busy: boolean;
  onResend: () => void;
}) {
  // A running request blocks the button as well, even at zero seconds. The label follows the
  // seconds alone, so it may read "Resend code" while the button is disabled.
  const enabled = secondsLeft <= 0 && !busy;
  return (
    <button
      type="button"
      data-testid="resend-button"
      className="kv-pressable"
      disabled={!enabled}
      onClick={onResend}
      style={{
        alignSelf: "center",
        padding: "6px 10px",
        fontSize: 14,
        fontWeight: 600,
        color: color(enabled ? green : muted),
      }}
    >
      {resendLabel(secondsLeft)}
    </button>
  );
}

/**
 * The checkbox carries its own aria-label because the text beside it is not tied to it. Tapping
 * the link therefore opens the terms without changing the tick.
 */
function TermsRow({
  accepted,
  onAccepted,
  onRules,
}: {
  accepted: boolean;
  onAccepted: (accepted: boolean) => void;
  onRules: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
      <input
        type="checkbox"
        data-testid="terms-checkbox"
        aria-label={L10n.tr("Terms & Privacy")}
        checked={accepted}
        onChange={(event) => onAccepted(event.target.checked)}
        style={{ width: 18, height: 18, margin: 0, accentColor: color(green) }}
      />
      <span>
        {L10n.tr("I agree to the ")}
        <button
          type="button"
          className="kv-pressable"
          onClick={onRules}
          style={{ color: color(green), fontWeight: 600, fontSize: 12 }}
        >
          {L10n.tr("Terms & Privacy")}
        </button>
        .
      </span>
    </div>
  );
}

function Features() {
  // Each pair is an icon name and an English text. The text is both the key for translation and
  // the React key, so the labels must differ from each other.
  const items: readonly [string, string][] = [
    ["chat", "Chat"],
    ["call", "Calls"],
    ["group", "Groups"],
    ["channel", "Channels"],
  ];
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 28 }}>
      {items.map(([icon, label]) => (
        <div
          key={label}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 6,
            color: color(muted),
          }}
        >
          <SvgIcon name={icon} size={22} color={AppPalette.adapt(muted)} />
          <span style={{ fontSize: 11 }}>{L10n.tr(label)}</span>
        </div>
      ))}
    </div>
  );
}
