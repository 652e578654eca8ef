import { useEffect, useState } from "react";
import { benchPhotoCrop, type PhotoCropResult } from "../../bench/photo_crop_bench";

declare global {
  interface Window {
    __photoBenchResult?: PhotoCropResult | { error: string };
  }
}

/** Test builds only: crops and encodes a large photo as the composer does, for the bench script. */
export default function PhotoBenchPage() {
  const [text, setText] = useState("running");
  useEffect(() => {
    benchPhotoCrop().then(
      (result) => {
        window.__photoBenchResult = result;
        setText(`${Math.round(result.ms)} ms`);
      },
      (error: unknown) => {
        window.__photoBenchResult = { error: String(error) };
        setText(String(error));
      },
    );
  }, []);
  return <pre data-testid="photo-bench">{text}</pre>;
}
