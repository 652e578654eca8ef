import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** A section title followed by a thin line to the end of the row. Titles come translated. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div
      data-testid="inbox-section"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 18px 6px" }}
    >
      <span style={{ fontSize: 14, color: css(AppPalette.muted), flex: "none" }}>{title}</span>
      <span aria-hidden style={{ flex: 1, height: 1, background: css(AppPalette.hairline) }} />
    </div>
  );
}

/** A centred empty view: the icon in a pale circle, a title and a line of text, all translated. */
export function EmptyView({ title, text, icon }: { title: string; text: string; icon: string }) {
  return (
    <div
      data-testid="inbox-empty"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 24,
      }}
    >
      <span
        style={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          background: css(AppPalette.mint),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SvgIcon name={icon} size={34} color={AppPalette.green} />
      </span>
      <span style={{ fontSize: 19, fontWeight: 500, color: css(AppPalette.ink) }}>{title}</span>
      <span style={{ fontSize: 12, color: css(AppPalette.muted), textAlign: "center" }}>{text}</span>
    </div>
  );
}
