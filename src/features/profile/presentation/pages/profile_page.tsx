/*
 * Shows a form for a first name, a last name and an optional photo, and hands control back through
 * `onDone` once a save succeeds. A form cubit holds the values, the field errors, the page error
 * and the busy flags. The page draws that state and sends edits, photo taps and saves back to the
 * cubit, so it keeps no form data of its own. The button, Enter in the last field and the form's
 * submit event all lead to the same `save` function.
 */
import { useEffect } from "react";
import logoUrl from "../../../../../assets/logo.png";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { platformImagePicker } from "../../../../core/platform/photos/platform_image_picker";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { LocalSessionStore } from "../../../../core/storage/local_session_store";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { requiredName } from "../../domain/profile_rules";
import { ProfileFormCubit } from "../cubit/profile_form_cubit";
import { ProfileErrorText, ProfileTextField } from "../widgets/profile_fields";
import { ProfilePhotoCircle } from "../widgets/profile_photo_circle";

/**
 * The inputs on this page set no `maxLength`, so the limit reaches the form only through the
 * cubit's field list.
 */
const NAME_MAX = 50;

/**
 * Builds the cubit used when the caller passes no `form`. The two field keys must match the names
 * the page reads from `state.values` and `state.fieldErrors` and passes to `setValue`; renaming
 * one here alone would cut the input off from its value and its error.
 */
function firstRunForm(): ProfileFormCubit {
  return new ProfileFormCubit(
    {
      fields: [
        { key: "firstName", max: NAME_MAX, rule: requiredName },
        { key: "lastName", max: NAME_MAX, rule: requiredName },
      ],
      pickFailed: "Unable to open your photos. Please try again.",
      saveFailed: "Unable to save your profile. Please try again.",
      firstRun: true,
      session: LocalSessionStore.instance,
    },
    platformImagePicker,
  );
}

/**
 * The first-run profile screen: both names and an optional photo. After a save it runs `onDone` and stays;
 * the gate shows the inbox in its place once it finds the names.
 */
export function ProfilePage({ onDone, form: given }: { onDone: () => void; form?: () => ProfileFormCubit }) {
  // Neither this hook nor the next gives a value that is used here: texts and colours come from
  // the static `L10n.tr` and `AppPalette.adapt`, called anew in each render.
  useL10n();
  usePalette();
  // `given` is a factory and not a cubit, so a test can supply its own form without the page's
  // default one being built.
  const form = useOwnedCubit(given ?? firstRunForm);
  const state = useCubit(form);
  // Runs after the first render and again if the cubit is replaced. React's strict mode runs mount
  // effects twice in development, so `recoverPhoto` has to bear a second call.
  useEffect(() => {
    void form.recoverPhoto();
  }, [form]);

  // Calls `onDone` only when the cubit reports success. Otherwise the page stays as it is, and
  // whatever the cubit put into `fieldErrors` and `error` shows in the form.
  const save = async () => {
    if (await form.save()) {
      // The page may have gone while the save was awaited. The form is then closed, and `onDone`
      // must not run for a screen that is no longer there.
      if (!form.isClosed) onDone();
    }
  };
  // Shuts both photo buttons during a save and while the picker is open, so a second picker cannot
  // be started from here. The name fields look at `busy` alone and stay editable while the picker
  // is open.
  const locked = state.busy || state.pickerOpen;
  // The open picker is tested first: with a photo already chosen and the picker open again, the
  // label reads "Opening photos…" and not "Change photo".
  const photoLabel = state.pickerOpen
    ? L10n.tr("Opening photos…")
    : state.photo
      ? L10n.tr("Change photo")
      : L10n.tr("Add profile photo");
  // Palette colours are ARGB numbers, which CSS does not read in that form, so each passes through
  // `argbToCss` before it goes into a style.
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));

  return (
    <div
      data-testid="profile-page"
      style={{
        height: "100%",
        overflowY: "auto",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
      }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, and the
          // typed names would be lost.
          event.preventDefault();
          void save();
        }}
        style={{
          maxWidth: 440,
          margin: "0 auto",
          padding: "24px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 20,
        }}
      >
        <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <img src={logoUrl} alt="" width={48} height={40} style={{ objectFit: "contain" }} />
          <span style={{ fontSize: 20, fontWeight: 700 }}>Kovalo</span>
          <span style={{ marginLeft: "auto", fontSize: 11, letterSpacing: 1.2, color: muted }}>
            {L10n.tr("YOUR PROFILE")}
          </span>
        </header>
        <div>
          <h1 style={{ margin: "8px 0 6px", fontSize: 30, fontWeight: 700 }}>{L10n.tr("Make it yours.")}</h1>
          <p style={{ margin: 0, color: muted }}>{L10n.tr("Add a face and a name to your conversations.")}</p>
        </div>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
          <button
            type="button"
            aria-label={L10n.tr("Choose profile photo")}
            disabled={locked}
            onClick={() => void form.choosePhoto()}
            style={{
              position: "relative",
              padding: 0,
              border: "none",
              background: "none",
              borderRadius: "50%",
            }}
          >
            <ProfilePhotoCircle size={132} chosen={state.photo} />
            <span
              style={{
                position: "absolute",
                right: 4,
                bottom: 4,
                width: 36,
                height: 36,
                borderRadius: "50%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: argbToCss(AppPalette.adapt(AppPalette.green)),
              }}
            >
              <SvgIcon name="photo" size={18} color={0xffffffff} />
            </span>
          </button>
          <button
            type="button"
            data-testid="profile-photo-button"
            disabled={locked}
            onClick={() => void form.choosePhoto()}
            style={{
              border: "none",
              background: "none",
              fontSize: 15,
              fontWeight: 600,
              color: argbToCss(AppPalette.adapt(AppPalette.green)),
            }}
          >
            {photoLabel}
          </button>
          <span style={{ fontSize: 13, color: muted }}>{L10n.tr("Optional · Choose from your photos")}</span>
        </div>
        <section
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 14,
            padding: 18,
            borderRadius: 24,
            background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
          }}
        >
          <ProfileTextField
            id="profile-first-name"
            label={L10n.tr("First name")}
            value={state.values.firstName}
            onChange={(text) => form.setValue("firstName", text)}
            error={state.fieldErrors.firstName}
            disabled={state.busy}
            autoComplete="given-name"
            capitalizeWords
            enterKeyHint="next"
            onEnter={() => document.getElementById("profile-last-name")?.focus()}
          />
          <ProfileTextField
            id="profile-last-name"
            label={L10n.tr("Last name")}
            value={state.values.lastName}
            onChange={(text) => form.setValue("lastName", text)}
            error={state.fieldErrors.lastName}
            disabled={state.busy}
            autoComplete="family-name"
            capitalizeWords
            enterKeyHint="done"
            onEnter={() => void save()}
          />
          <ProfileErrorText text={state.error} />
          <PillButton
            label={L10n.tr("Continue to messages")}
            busy={state.busy}
            onTap={state.pickerOpen ? undefined : () => void save()}
          />
        </section>
        <p style={{ margin: 0, textAlign: "center", fontSize: 13, color: muted }}>
          {L10n.tr("You can update your profile later.")}
        </p>
      </form>
    </div>
  );
}
