/*
 * Draws the code as separate boxes while one real text field takes the input. The parent owns the
 * code: typed text is filtered first, then reported through onChange, and comes back as the prop
 * that fills the boxes. An error turns every border red.
 */
import type { RefObject } from "react";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { codeLength } from "../../domain/sign_in_values";
import { digits } from "../pages/digits";

const filled = 0xffeaf8f4;
const empty = 0xfff4f7f8;
const red = 0xffc73a3a;
const green = 0xff0b8f70;
const idleBorder = 0xffe1eae4;
const ink = 0xff0a0d11;

/** What the code field keeps of typed text: ASCII digits only, at most the code's length. */
export function filterCode(text: string): string {
  // Cutting comes last, so separators do not use up places: with a length of 4, "12-34" gives
  // "1234".
  return digits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, codeLength);
}

/**
 * Four boxes showing the typed code, under an almost invisible field that takes the input, so that a tap
 * anywhere on the boxes reaches the field.
 */
export function CodeBoxes({
  code,
  error,
  onChange,
  inputRef,
}: {
  code: string;
  error: boolean;
  onChange: (code: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <div dir="ltr" style={{ position: "relative", display: "flex", gap: 10 }}>
      {Array.from({ length: codeLength }, (_, position) => {
        const digit = code[position];
        // Green marks the box the next digit will fill. With "12" typed that is position 2, the
        // third box, and with a full code there is none.
        const border = error ? red : position === code.length ? green : idleBorder;
        return (
          <div
            key={position}
            data-testid={`code-box-${position}`}
            style={{
              flex: 1,
              height: 62,
              borderRadius: 16,
              border: `1.4px solid ${argbToCss(AppPalette.adapt(border))}`,
              background: argbToCss(AppPalette.adapt(digit === undefined ? empty : filled)),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 26,
              fontWeight: 600,
              color: argbToCss(AppPalette.adapt(ink)),
              transition: "background-color 180ms, border-color 180ms",
            }}
          >
            {digit ?? ""}
          </div>
        );
      })}
      <input
        ref={inputRef}
        data-testid="code-field"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={code}
        onChange={(event) => {
          const next = filterCode(event.target.value);
          // Typing a letter, or a digit too many at the end, leaves the code unchanged. The parent
          // is then not called, so an error on display stays.
          if (next !== code) onChange(next);
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0.015,
          border: 0,
          padding: 0,
          fontSize: 16,
          background: "transparent",
        }}
      />
    </div>
  );
}
