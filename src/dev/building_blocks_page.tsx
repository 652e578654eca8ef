/*
 * Shows the shared widgets one section after another, with sample data and in the states that
 * change their look. The brightness comes in as a prop and is handed to `ThemedRoot`; everything
 * below reads the theme from there. One switch holds state, and the other sample actions do
 * nothing, so the page looks the same on each load until that switch is used.
 */
import { type ReactNode, useState } from "react";
import "../styles/global.css";
import { AppPalette } from "../core/theme/app_palette";
import { argbToCss } from "../core/theme/argb";
import { ThemedRoot, usePalette } from "../core/theme/theme_scope";
import { AppBackButton } from "../core/widgets/app_back_button";
import { AppBarSquareButton } from "../core/widgets/app_bar_square_button";
import { AppSwitch } from "../core/widgets/app_switch";
import { ConversationShimmer } from "../core/widgets/conversation_shimmer";
import { GlassBackground } from "../core/widgets/glass_background";
import { MessageShimmer } from "../core/widgets/message_shimmer";
import { PillButton } from "../core/widgets/pill_button";
import { SatinCard, SatinChip } from "../core/widgets/satin_card";
import { Shimmer, ShimmerBox } from "../core/widgets/shimmer";
import { SvgIcon, iconNames } from "../core/widgets/svg_icon";
import { ZivozGroup } from "../core/widgets/zivoz_group";
import { ZivozLabel } from "../core/widgets/zivoz_label";
import { ZivozRow } from "../core/widgets/zivoz_row";

/**
 * Passing an action changes how a widget looks, even one that does nothing: `PillButton` is dimmed
 * without it, and `ZivozRow` becomes focusable and can show a chevron only with it.
 */
const noop = (): void => {};

/**
 * The 18 px side padding matters to the content: the back button's row cancels it with a margin of
 * -18 to sit at the column's edge.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  usePalette();
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 18px" }}>
      <h2 style={{ fontSize: 13, fontWeight: 600, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Kept apart from the page component because its hooks have to run below `ThemedRoot`, which the
 * page itself renders.
 */
function Blocks() {
  usePalette();
  // Shared by the switch and its row: a tap on either sets the same value, so a tap on the row
  // turns true into false. The passcode switch is fixed at false, so the first render shows both
  // positions.
  const [on, setOn] = useState(true);
  // The samples are picked to reach different branches. The three pills are active, dimmed to 0.4,
  // and busy at full opacity with a spinner. Of the rows in the first group only "Auto-lock" gets
  // a chevron, having an action and no switch; "About" has neither. The last `ShimmerBox` stands
  // outside a `Shimmer`, finds no frame in the context and stays a flat edge-coloured box. The
  // first lock icon takes the theme's on-surface colour, while the last keeps its literal one in
  // both themes.
  return (
    <>
      <Section title="SvgIcon">
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
          {iconNames().map((name) => (
            <SvgIcon key={name} name={name} size={24} label={name} />
          ))}
        </div>
        <div style={{ display: "flex", gap: 12 }}>
          <SvgIcon name="lock" size={32} color={AppPalette.ink} />
          <SvgIcon name="lock" size={32} color={AppPalette.adapt(AppPalette.green)} />
          <SvgIcon name="lock" size={32} color={AppPalette.adapt(AppPalette.red)} />
          <SvgIcon name="lock" size={32} color={0xff38bdf8} />
        </div>
      </Section>
      <Section title="AppBackButton, AppBarSquareButton">
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginInlineStart: -18 }}>
          <AppBackButton onTap={noop} />
          <AppBarSquareButton icon="qr" tooltip="QR code" onTap={noop} />
          <AppBarSquareButton icon="settings" tooltip="Settings" />
        </div>
      </Section>
      <Section title="PillButton">
        <PillButton label="Continue" onTap={noop} />
        <PillButton label="Continue" />
        <PillButton label="Continue" onTap={noop} busy />
      </Section>
      <Section title="SatinCard, SatinChip">
        <SatinCard onTap={noop}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10, color: "#ffffff" }}>
            <SatinChip text="Kovalo" />
            <span style={{ fontSize: 20, fontWeight: 600 }}>Linked devices</span>
            <span style={{ fontSize: 14, opacity: 0.75 }}>Scan a code to link a web client.</span>
          </div>
        </SatinCard>
      </Section>
      <Section title="ZivozLabel, ZivozGroup, ZivozRow">
        <ZivozLabel text="Privacy" />
        <ZivozGroup>
          <ZivozRow
            icon="checks"
            title="Read receipts"
            subtitle="Show when you read messages"
            toggle={<AppSwitch value={on} onChanged={setOn} />}
            onTap={() => setOn(!on)}
          />
          <ZivozRow icon="clock" title="Auto-lock" value="After 1 minute" onTap={noop} />
          <ZivozRow icon="lock" title="Passcode lock" toggle={<AppSwitch value={false} onChanged={noop} />} />
          <ZivozRow icon="info" title="About" />
        </ZivozGroup>
        <ZivozGroup>
          <ZivozRow icon="globe" title="App language" onTap={noop} />
        </ZivozGroup>
      </Section>
      <Section title="Shimmer, ShimmerBox">
        <Shimmer>
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <ShimmerBox height={40} width={40} radius={20} />
            <ShimmerBox height={14} width="60%" radius={8} />
          </div>
        </Shimmer>
        <ShimmerBox height={12} width={120} radius={6} />
      </Section>
      <Section title="ConversationShimmer">
        <ConversationShimmer />
      </Section>
      <Section title="MessageShimmer">
        <MessageShimmer />
      </Section>
    </>
  );
}

/** Every shared building block in one theme, for looking at them and for screenshot tests. */
export default function BuildingBlocksPage({ mode }: { mode: "light" | "dark" }) {
  // The background is at least as tall as the window and grows with the content, while the column
  // stops at 480 px and is centred in wider windows.
  return (
    <ThemedRoot brightness={mode}>
      <GlassBackground style={{ minHeight: "100vh" }}>
        <div data-testid="building-blocks" style={{ maxWidth: 480, margin: "0 auto", paddingBottom: 24 }}>
          <Blocks />
        </div>
      </GlassBackground>
    </ThemedRoot>
  );
}
