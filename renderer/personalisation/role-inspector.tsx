// The controls of one role's type in its current family: family, weight and style, size, and
// spacing. Dial changes reach the store at most once an animation frame; the size is stored in
// whole pixels.
import { Tabs } from "radix-ui";
import { useEffect, useMemo, useRef } from "react";
import { createFrameCoalescer } from "./frame-coalescer";
import { dialText, TypeDial } from "./type-dial";
import { TypeDisclosure } from "./type-disclosure";
import { FAMILY_WEIGHT_RANGES, TYPOGRAPHY_LIMITS, typographyForFamily, type FontFamily, type RoleTypography, type TypographyRole, type TypographySettings } from "./typography";
import { WeightStylePad } from "./weight-style-pad";

/**
 * What an inspector needs from its owner: the settings of both roles, the family each role uses,
 * and the callbacks that change them. Nothing here touches the store, so an edit shows only once
 * the owner passes new preferences or fonts back in.
 */
export interface TypeActions {
  preferences: TypographySettings;
  fonts: Record<TypographyRole, FontFamily>;
  /**
   * Takes just the fields that changed; several dial moves within one frame can arrive as one
   * call, such as a weight and a style together.
   */
  onRoleChange(role: TypographyRole, changes: Partial<RoleTypography>): void;
  onFamily(role: TypographyRole, family: FontFamily): void;
  onResetRole(role: TypographyRole): void;
  onResetAll(): void;
}

/**
 * Names for assistive technology: the family name labels the tab list, and the size name labels a
 * dial whose visible text is just "Size".
 */
const ROLE_NAMES: Record<TypographyRole, { family: string; size: string }> = {
  headings: { family: "Headings font family", size: "Heading size (H1)" },
  body: { family: "Body font family", size: "Text size" },
};

export function RoleInspector({ role, ...actions }: TypeActions & { role: TypographyRole }) {
  const family = actions.fonts[role];
  // Read for the family in use, so switching the tab shows that family's own values.
  const settings = typographyForFamily(actions.preferences, role, family);
  // The weight range depends on the family, while size, line height and letter spacing have limits
  // that depend on the role.
  const range = FAMILY_WEIGHT_RANGES[family];
  const limits = TYPOGRAPHY_LIMITS[role];

  // The coalescer outlives a render, so it calls through this ref to reach the newest callback.
  // With the callback as a memo dependency, an owner passing a new function each render would get
  // a new coalescer each time.
  const change = useRef(actions.onRoleChange);
  change.current = actions.onRoleChange;
  // The role is fixed when the coalescer is made, so a change still waiting when the role switches
  // goes to the role it was made for.
  const coalescer = useMemo(() => createFrameCoalescer<Partial<RoleTypography>>((changes) => change.current(role, changes)), [role]);
  // Sends a waiting change when the role changes or the inspector unmounts, which would otherwise
  // lose the last move of a dial.
  useEffect(() => () => coalescer.flush(), [coalescer]);
  // Pushing before flushing lays the final value over whatever still waits, and sends both now
  // rather than at the next frame.
  const commit = (changes: Partial<RoleTypography>) => {
    coalescer.push(changes);
    coalescer.flush();
  };

  // The tabs report a plain string, so the check narrows it to a family and ignores the one
  // already chosen. The pad skips the coalescer and sends weight and style in one change. The
  // weight is clamped for display only: a stored 200 shows as 300 in a family that starts at 300.
  // The size dial moves in tenths but sends whole pixels, so 16.4 goes out as 16.
  return (
    <div className="role-inspector">
      <Tabs.Root value={family} onValueChange={(value) => (value === "sans" || value === "serif") && value !== family && actions.onFamily(role, value)}>
        <Tabs.List className="family-tabs" aria-label={ROLE_NAMES[role].family}>
          <Tabs.Trigger value="sans" className="family-tab">
            Sans
          </Tabs.Trigger>
          <Tabs.Trigger value="serif" className="family-tab">
            Serif
          </Tabs.Trigger>
        </Tabs.List>
      </Tabs.Root>
      <WeightStylePad family={family} settings={settings} onChange={(weight, style) => actions.onRoleChange(role, { weight, style })} />
      <div className="dial-pair">
        <TypeDial
          label="Weight"
          value={Math.min(range.max, Math.max(range.min, settings.weight))}
          min={range.min}
          max={range.max}
          step={1}
          onChange={(weight) => coalescer.push({ weight })}
          onCommit={(weight) => commit({ weight })}
          roundDisplay
        />
        <TypeDial
          label="Character"
          displayLabel="Style"
          value={settings.style}
          min={0}
          max={100}
          step={1}
          onChange={(style) => coalescer.push({ style })}
          onCommit={(style) => commit({ style })}
          roundDisplay
        />
      </div>
      <TypeDial
        label={ROLE_NAMES[role].size}
        displayLabel="Size"
        value={settings.size}
        min={limits.size.min}
        max={limits.size.max}
        step={0.1}
        unit="px"
        onChange={(size) => coalescer.push({ size: Math.round(size) })}
        onCommit={(size) => commit({ size: Math.round(size) })}
        roundDisplay
      />
      <TypeDisclosure title="Spacing" summary={`${dialText(settings.lineHeight)}× · ${dialText(settings.letterSpacing)}em`}>
        <TypeDial
          label="Line spacing"
          value={settings.lineHeight}
          min={limits.lineHeight.min}
          max={limits.lineHeight.max}
          step={0.05}
          unit="×"
          onChange={(lineHeight) => coalescer.push({ lineHeight })}
          onCommit={(lineHeight) => commit({ lineHeight })}
        />
        <TypeDial
          label="Character spacing"
          value={settings.letterSpacing}
          min={limits.letterSpacing.min}
          max={limits.letterSpacing.max}
          step={0.005}
          unit="em"
          onChange={(letterSpacing) => coalescer.push({ letterSpacing })}
          onCommit={(letterSpacing) => commit({ letterSpacing })}
        />
      </TypeDisclosure>
      <button type="button" className="button ghost small" onClick={() => actions.onResetRole(role)}>
        Reset this style
      </button>
    </div>
  );
}
