// The work behind one change of the reader's type (a theme's typography, the style text, the stored
// record read back), each against the plain JSON round trip of the same record, in the same run.
import { DEFAULT_PERSONALISATION, parsePersonalisation } from "../renderer/personalisation/personalisation-record";
import { switchRoleFamily, typographyStyleText, withRoleTypography } from "../renderer/personalisation/typography";
import { withThemeTypography, WORKSPACE_THEMES } from "../renderer/personalisation/workspace-themes";
import { timeSync as time, line } from "./measure";

const REPEAT = 20_000;

export async function run(): Promise<void> {
  let typography = switchRoleFamily(DEFAULT_PERSONALISATION.typography, "headings", "sans", "serif");
  typography = withRoleTypography(typography, "body", "sans", { size: 18 });
  const record = { ...DEFAULT_PERSONALISATION, typography, fonts: { body: "sans" as const, headings: "serif" as const } };
  const text = JSON.stringify(record);
  const roundTrip = time(REPEAT, () => JSON.parse(JSON.stringify(record)));

  line("read the stored record", time(REPEAT, () => parsePersonalisation(text)), "JSON round trip", roundTrip);
  line("style text", time(REPEAT, () => typographyStyleText(record.typography)), "JSON round trip", roundTrip);
  let i = 0;
  line("a theme's typography", time(REPEAT, () => withThemeTypography(record, WORKSPACE_THEMES[i++ % WORKSPACE_THEMES.length])), "JSON round trip", roundTrip);
}
