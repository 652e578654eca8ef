/*
 * Builds the editor for an existing profile: starting texts are taken from the profile, and a form
 * cubit then holds the edits, the chosen photo, the errors and the busy flag. Inputs pass each
 * change to that cubit and are drawn from its state, so the page keeps no field values of its own.
 * Saving goes through the cubit too, which checks the fields, loads a fresh profile and lays the
 * edited texts over it. The page closes itself only when that succeeds; otherwise it stays open
 * with the errors shown.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { platformImagePicker } from "../../../../core/platform/photos/platform_image_picker";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { profileText, type AccountProfile } from "../../domain/account_profile";
import { linkRule, requiredName, usernameRule } from "../../domain/profile_rules";
import { ProfileFormCubit, type FormField } from "../cubit/profile_form_cubit";
import { ProfileErrorText, ProfileTextField } from "../widgets/profile_fields";
import { ProfilePhotoCircle } from "../widgets/profile_photo_circle";

/**
 * The limits count code points and apply to the starting text and to each change, while the rules
 * see trimmed text and run only on saving. "about" has no rule, so whatever fits is accepted. A
 * key not listed here is ignored by setValue and is not among the changes saved.
 */
export const EDIT_PROFILE_FIELDS: readonly FormField[] = [
  { key: "firstName", max: 50, rule: requiredName },
  { key: "lastName", max: 50, rule: requiredName },
  { key: "about", max: 160 },
  { key: "username", max: 32, rule: usernameRule },
  { key: "links", max: 200, rule: linkRule },
];

/**
 * Only the starting texts come from the given profile; it is not changed by the save, which works
 * on a newly loaded one. The form creates its own ProfileCubit and closes it together with itself.
 */
export function editProfileForm(profile: AccountProfile): ProfileFormCubit {
  const initial: Record<string, string> = {};
  // A value of another type from the service starts as its text form, or empty: it never breaks the page.
  for (const { key } of EDIT_PROFILE_FIELDS) initial[key] = profileText(profile.data, key);
  // Both messages are passed untranslated, because the form translates them when it shows them.
  // With firstRun false, an open picker does not block saving and an earlier error stays while
  // picking.
  return new ProfileFormCubit(
    {
      fields: EDIT_PROFILE_FIELDS,
      initial,
      pickFailed: "Unable to select photo.",
      saveFailed: "Unable to save profile. Please try again.",
      firstRun: false,
    },
    platformImagePicker,
  );
}

/** The full profile editor. Closes with true after a save; its back button closes it with no result. */
export function EditProfilePage({
  profile,
  form: given,
}: {
  profile: AccountProfile;
  /**
   * A factory rather than a finished cubit; when it is left out, the form is built from the
   * profile.
   */
  form?: () => ProfileFormCubit;
}) {
  // The results of this call and the next are not used; the texts and colours below are read again
  // through L10n.tr and AppPalette.adapt on each render.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const form = useOwnedCubit(given ?? (() => editProfileForm(profile)));
  const state = useCubit(form);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  // Profile data is untyped, so a photo address that is not text is treated as no photo.
  const photoUrl = typeof profile.data.photoUrl === "string" ? profile.data.photoUrl : undefined;

  const save = async () => {
    // The page may have been left while the save was running. Popping after the form is closed
    // could remove whichever page is on top by then, so the result is dropped.
    if ((await form.save()) && !form.isClosed) navigator.pop(true);
  };
  // The key links the shown value, its error and the edits, so it must be one of
  // EDIT_PROFILE_FIELDS. The value comes back from the state already cut: typing a 51st character
  // into a name leaves 50.
  const field = (key: string, label: string, options: { icon?: string; lines?: number } = {}) => (
    <ProfileTextField
      id={`edit-profile-${key}`}
      label={label}
      labelAbove
      value={state.values[key]}
      onChange={(text) => form.setValue(key, text)}
      error={state.fieldErrors[key]}
      disabled={state.busy}
      icon={options.icon}
      lines={options.lines}
      capitalizeWords={key === "firstName" || key === "lastName"}
    />
  );

  // The phone is drawn as plain text from the profile and is no form field, so it is not sent. The
  // save button sits outside the form element and therefore calls save itself instead of
  // submitting.
  return (
    <div
      data-testid="edit-profile-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
      }}
    >
      <header
        style={{
          display: "grid",
          gridTemplateColumns: "48px 1fr 48px",
          alignItems: "center",
          padding: "8px 0",
        }}
      >
        <AppBackButton />
        <h1 style={{ margin: 0, textAlign: "center", fontSize: 18, fontWeight: 600 }}>
          {L10n.tr("Edit profile")}
        </h1>
      </header>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits.
          event.preventDefault();
          // Submitting by keyboard does not pass the button's busy check, but form.save returns
          // false while a save is running, so no second one starts.
          void save();
        }}
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "12px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <button
          type="button"
          disabled={state.busy}
          onClick={() => void form.choosePhoto()}
          aria-label={L10n.tr("Change profile photo")}
          title={L10n.tr("Change profile photo")}
          style={{
            position: "relative",
            alignSelf: "center",
            padding: 2,
            border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.hairline))}`,
            borderRadius: "50%",
            background: "none",
          }}
        >
          <ProfilePhotoCircle size={100} chosen={state.photo} photoUrl={photoUrl} />
          <span
            style={{
              position: "absolute",
              right: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: argbToCss(AppPalette.adapt(AppPalette.green)),
            }}
          >
            <SvgIcon name="camera" size={16} color={0xffffffff} />
          </span>
        </button>
        <div style={{ display: "flex", gap: 12 }}>
          {field("firstName", L10n.tr("First name"))}
          {field("lastName", L10n.tr("Last name"))}
        </div>
        {field("about", L10n.tr("About"), { lines: 3 })}
        {field("username", L10n.tr("Username"), { icon: "at" })}
        {field("links", L10n.tr("Link"), { icon: "link" })}
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ fontSize: 12, color: muted }}>{L10n.tr("Phone")}</span>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "12px 14px",
              borderRadius: 14,
              background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
            }}
          >
            <SvgIcon name="call" size={18} color={AppPalette.adapt(AppPalette.muted)} />
            <div style={{ display: "flex", flexDirection: "column" }}>
              <span data-testid="edit-profile-phone">{profile.phone}</span>
              <span style={{ fontSize: 12, color: muted }}>
                {L10n.tr("Phone · managed by account sign-in")}
              </span>
            </div>
          </div>
        </div>
        <ProfileErrorText text={state.error} />
      </form>
      <footer style={{ padding: "12px 20px 20px", display: "flex", flexDirection: "column", gap: 8 }}>
        <PillButton
          label={state.busy ? L10n.tr("Saving...") : L10n.tr("Save changes")}
          onTap={state.busy ? undefined : () => void save()}
        />
        <p style={{ margin: 0, textAlign: "center", fontSize: 12, color: muted }}>
          {L10n.tr("Your profile and photo are saved securely to your account.")}
        </p>
      </footer>
    </div>
  );
}
