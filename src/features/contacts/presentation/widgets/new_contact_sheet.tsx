/*
 * Draws the form page for a new contact and pushes it as a route on the root navigator. The field
 * values, their errors and the progress of the save sit in a cubit the page owns: inputs send
 * their edits to it and are redrawn from its state. After mounting, the page reads the user's own
 * phone number and hands the outcome to the cubit's setUp. Submitting only starts the save; once
 * the state reports it as saved, an effect pops the route with true, which settles the promise
 * from showNewContact. While a save runs, the inputs and the ways back are held.
 */
import { ContactsRepository } from "../../data/contacts_repository";
import { useEffect, useRef, type CSSProperties } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { rootNavigator, useBackInterceptor, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { ContactCreationRepository } from "../../data/contact_creation_repository";
import { NAME_MAX, NewContactCubit } from "../cubit/new_contact_cubit";
import { contactInitial } from "../../domain/contact_initial";
import { selectContactCountry } from "./contact_country_sheet";

/**
 * Adapts an ARGB number to the current palette before it becomes a CSS string, so style colours
 * should pass through here. Where an icon wants a number, the adapted value is handed over without
 * the CSS step.
 */
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));
/**
 * ARGB with the alpha byte first, so this is opaque. It is a base colour that still goes through
 * css, and the drawn shade is whatever the palette adapts it to.
 */
const white = 0xffffffff;

/** Opens the new-contact page; true once the contact is saved, undefined when the user left. */
export function showNewContact(initialPhone = ""): Promise<boolean | undefined> {
  const navigator = rootNavigator.current;
  // With no navigator mounted nothing is shown, and the caller gets the same undefined as when the
  // user leaves, so the two cases can't be told apart.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push<boolean>(
    pageRoute(() => <NewContactSheet initialPhone={initialPhone} />, { name: "new-contact" }),
  );
}

/**
 * Kept at module level so that its identity stays the same. It is the default for readOwnPhone,
 * which the setup effect depends on; an arrow written in the parameter list would be new on each
 * render and would run setUp again and again.
 */
const ownPhone = () => new ContactsRepository().ownPhone();

/**
 * The initial number reaches the cubit only through the default create. A caller that passes its
 * own create has to put the number into that cubit itself, because initialPhone is not read
 * anywhere else here.
 */
export function NewContactSheet({
  initialPhone = "",
  create = () => new NewContactCubit(new ContactCreationRepository(), initialPhone),
  readOwnPhone = ownPhone,
}: {
  initialPhone?: string;
  create?: () => NewContactCubit;
  /**
   * Pass a function that stays the same between renders, or the number is read again after each
   * one. It may reject; that counts as having no number.
   */
  readOwnPhone?: () => Promise<string | undefined>;
}) {
  // The results of this hook and the next are dropped: texts and colours are read through L10n.tr
  // and AppPalette while rendering, so the calls matter for tying this component to language and
  // palette, not for a value.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const alive = useAliveRef();
  const model = useOwnedCubit(create);
  const state = useCubit(model);
  // One flag drives the disabled inputs, the back button, the back interceptor and the busy look
  // of the submit button, so they change together.
  const saving = state.creation.saving;
  const firstField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The catch stands before the then, so a failed read turns into undefined and setUp still
    // runs. An error thrown by setUp itself is not swallowed by it.
    void readOwnPhone()
      .catch(() => undefined)
      .then((phone) => {
        // The page may be gone by the time the number arrives, and its cubit must not be touched
        // then.
        if (alive.current) model.setUp(phone);
      });
  }, [model, readOwnPhone, alive]);
  // The empty dependency list makes this happen on mount and not on later renders, which would
  // pull the cursor back from the other fields while the user types.
  useEffect(() => firstField.current?.focus(), []);
  // Closing hangs on the saved state and not on submit returning, so a save that fails leaves the
  // page open with its error and the typed values.
  useEffect(() => {
    if (state.creation.saved) navigator.pop(true);
  }, [state.creation.saved, navigator]);
  // Follows the same flag that takes the handler from the back button. Leaving in the middle of a
  // save would give the caller undefined for a contact that may still get stored.
  useBackInterceptor(() => saving, saving);

  const chooseCountry = async () => {
    const country = await selectContactCountry();
    // Closing the picker without a choice keeps the current country. The alive check comes after
    // the wait because the page can disappear while the picker is open.
    if (country && alive.current) model.chooseCountry(country);
  };
  const submit = () => {
    // Takes the focus from the field being edited, which also puts away an on-screen keyboard that
    // could cover the error lines. The document may have no active element, hence the optional
    // call.
    (document.activeElement as HTMLElement | null)?.blur();
    // The outcome is not awaited here: field errors, the general error and success all come back
    // through the cubit's state.
    void model.submit();
  };

  // With border-box the padding and border count inside the 48 pixels and the full width, so two
  // inputs fit side by side without spilling over. The country button reuses this style and
  // replaces the width with auto.
  const field: CSSProperties = {
    width: "100%",
    height: 48,
    boxSizing: "border-box",
    padding: "0 12px",
    borderRadius: 12,
    border: `1px solid ${css(AppPalette.hairline)}`,
    background: css(AppPalette.lowContainer),
    color: css(AppPalette.ink),
    fontSize: 16,
  };
  // A label is inline by default; as a block it sits on its own line above the input and its
  // bottom margin takes effect.
  const label: CSSProperties = {
    display: "block",
    fontSize: 13,
    color: css(AppPalette.muted),
    marginBottom: 6,
  };
  const fieldError: CSSProperties = { margin: "4px 0 0", fontSize: 12, color: css(AppPalette.red) };
  const card: CSSProperties = {
    margin: "0 16px 12px",
    padding: 16,
    borderRadius: 20,
    background: css(white),
    border: `1px solid ${css(AppPalette.hairline)}`,
  };

  // The header and the bottom button keep their size while the part between them scrolls, so the
  // button stays in reach on a short screen. The avatar shows "A" as long as the first name is
  // blank or only spaces. The calling code and number are set left to right so that their digits
  // and plus sign keep their order in a right-to-left language.
  return (
    <div
      data-testid="new-contact-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: css(AppPalette.surface),
        color: css(AppPalette.ink),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", height: 64, padding: "0 16px", flex: "none" }}>
        <AppBackButton onTap={saving ? undefined : () => navigator.pop()} />
        <h1 style={{ flex: 1, textAlign: "center", fontSize: 18, fontWeight: 700, margin: 0 }}>
          {L10n.tr("New contact")}
        </h1>
        <span style={{ width: 44 }} />
      </header>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <section style={card}>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <div style={{ position: "relative", flex: "none" }}>
              <div
                data-testid="new-contact-initial"
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: 28,
                  background: css(AppPalette.mint),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 22,
                  fontWeight: 700,
                }}
              >
                {state.firstName.trim() === "" ? "A" : contactInitial(state.firstName)}
              </div>
              <span
                style={{
                  position: "absolute",
                  right: -2,
                  bottom: -2,
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  background: css(white),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <SvgIcon name="person-add" size={14} color={AppPalette.adapt(AppPalette.green)} />
              </span>
            </div>
            <div>
              <div style={{ fontSize: 12, color: css(AppPalette.muted) }}>{L10n.tr("Contacts")}</div>
              <div style={{ fontSize: 18, fontWeight: 700 }}>{L10n.tr("New contact")}</div>
              <div style={{ fontSize: 13, color: css(AppPalette.muted) }}>
                {L10n.tr("Add a name and a phone number")}
              </div>
            </div>
          </div>
          <hr
            style={{ border: "none", borderTop: `1px solid ${css(AppPalette.hairline)}`, margin: "14px 0" }}
          />
          <div style={{ display: "flex", gap: 8 }}>
            {["Kovalo", L10n.tr("Your phone")].map((chip) => (
              <span
                key={chip}
                style={{
                  padding: "4px 10px",
                  borderRadius: 14,
                  border: `1px solid ${css(AppPalette.hairline)}`,
                  fontSize: 12,
                }}
              >
                {chip}
              </span>
            ))}
          </div>
        </section>
        <section style={card}>
          <div style={{ display: "flex", gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <label style={label} htmlFor="new-contact-first">
                {L10n.tr("First name (required)")}
              </label>
              <input
                id="new-contact-first"
                ref={firstField}
                data-testid="new-contact-first-name"
                value={state.firstName}
                maxLength={NAME_MAX}
                autoCapitalize="words"
                enterKeyHint="next"
                disabled={saving}
                onChange={(event) => model.setFirstName(event.target.value)}
                style={field}
              />
              {state.firstNameError && <p style={fieldError}>{state.firstNameError}</p>}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <label style={label} htmlFor="new-contact-last">
                {L10n.tr("Last name (optional)")}
              </label>
              <input
                id="new-contact-last"
                data-testid="new-contact-last-name"
                value={state.lastName}
                maxLength={NAME_MAX}
                autoCapitalize="words"
                enterKeyHint="next"
                disabled={saving}
                onChange={(event) => model.setLastName(event.target.value)}
                style={field}
              />
            </div>
          </div>
          <label style={{ ...label, marginTop: 14 }} htmlFor="new-contact-phone">
            {L10n.tr("Phone number")}
          </label>
          <div style={{ display: "flex", gap: 8 }}>
            <button
              type="button"
              data-testid="new-contact-country"
              data-code={state.country.code}
              disabled={saving}
              className="kv-pressable"
              onClick={() => void chooseCountry()}
              style={{ ...field, width: "auto", display: "flex", alignItems: "center", gap: 6, flex: "none" }}
            >
              <span aria-hidden>{state.country.flag}</span>
              <span dir="ltr">+{state.country.callingCode}</span>
              <SvgIcon name="down" size={16} color={0xff0a0d11} />
            </button>
            <input
              id="new-contact-phone"
              data-testid="new-contact-phone"
              type="tel"
              inputMode="tel"
              dir="ltr"
              value={state.phone}
              disabled={saving}
              onChange={(event) => model.setPhone(event.target.value)}
              style={{ ...field, flex: 1, minWidth: 0 }}
            />
          </div>
          {state.phoneError && <p style={fieldError}>{state.phoneError}</p>}
          <p
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              margin: "14px 0 0",
              fontSize: 12,
              color: css(AppPalette.muted),
            }}
          >
            <SvgIcon name="info" size={16} color={AppPalette.adapt(AppPalette.muted)} />
            {L10n.tr("Saved to your Kovalo contacts and your phone.")}
          </p>
        </section>
        {state.creation.error && (
          <p
            data-testid="new-contact-error"
            style={{ margin: "0 20px 12px", fontSize: 14, color: css(AppPalette.red) }}
          >
            {state.creation.error}
          </p>
        )}
      </div>
      <div style={{ padding: "8px 16px 16px", flex: "none" }}>
        <PillButton label={L10n.tr("Create contact")} busy={saving} onTap={submit} />
      </div>
    </div>
  );
}
