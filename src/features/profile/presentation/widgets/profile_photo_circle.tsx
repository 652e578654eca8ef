import { useEffect, useState } from "react";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { ChosenPhoto } from "../../data/profile_repository";
import { ProfileRepository } from "../../data/profile_repository";

/** An object URL for the bytes while they are shown; released when they change or the view goes. */
function useObjectUrl(source: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (source === undefined) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(source);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [source]);
  return url;
}

/** The service's photo, fetched with the session's token; undefined until it arrives or when it fails. */
function useServicePhoto(photoUrl: string | undefined): Blob | undefined {
  const [blob, setBlob] = useState<Blob | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    setBlob(undefined);
    if (photoUrl === undefined) return;
    new ProfileRepository()
      .photo(photoUrl)
      .then((got) => {
        if (alive) setBlob(got);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [photoUrl]);
  return blob;
}

/**
 * The round profile photo: the chosen picture, else the service's photo, else a person icon on a light
 * ground. A picture that cannot be shown falls back to the icon.
 */
export function ProfilePhotoCircle({
  size,
  chosen,
  photoUrl,
}: {
  size: number;
  chosen?: ChosenPhoto;
  photoUrl?: string;
}) {
  const chosenBlob = useChosenBlob(chosen);
  const serviceBlob = useServicePhoto(chosen ? undefined : photoUrl);
  const url = useObjectUrl(chosenBlob ?? serviceBlob);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const common = { width: size, height: size, borderRadius: "50%", flex: "none" } as const;
  if (url !== undefined && broken !== url) {
    return (
      <img
        src={url}
        alt=""
        data-testid="profile-photo"
        onError={() => setBroken(url)}
        style={{ ...common, objectFit: "cover", display: "block" }}
      />
    );
  }
  return (
    <span
      data-testid="profile-photo-placeholder"
      style={{
        ...common,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
      }}
    >
      <SvgIcon name="person" size={size * 0.45} color={AppPalette.adapt(AppPalette.muted)} />
    </span>
  );
}

function useChosenBlob(chosen: ChosenPhoto | undefined): Blob | undefined {
  const [blob, setBlob] = useState<Blob | undefined>(undefined);
  useEffect(() => {
    setBlob(chosen ? new Blob([chosen.bytes as Uint8Array<ArrayBuffer>]) : undefined);
  }, [chosen]);
  return blob;
}
