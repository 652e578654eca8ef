import { useEffect, useState } from "react";
import { fileBlob, type AppFiles } from "../../../../core/platform/app_files";

/**
 * An object URL of a local file for as long as the view shows it; null while it loads or when it cannot be
 * read. The files are looked up only when there is a file to read.
 */
export function useLocalFileUrl(
  source: { readonly files: AppFiles },
  path: string | undefined,
): { url: string | null; failed: boolean } {
  const [shown, setShown] = useState<{ path: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (path === undefined || path.length === 0) return;
    let alive = true;
    let url: string | null = null;
    Promise.resolve()
      .then(() => fileBlob(source.files, path))
      .then(
        (blob) => {
          if (!alive) return;
          url = URL.createObjectURL(blob);
          setShown({ path, url, failed: false });
        },
        () => {
          if (alive) setShown({ path, url: null, failed: true });
        },
      );
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [source, path]);
  if (shown === null || shown.path !== path) return { url: null, failed: false };
  return { url: shown.url, failed: shown.failed };
}
