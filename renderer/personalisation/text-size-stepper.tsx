// One step of body text goes with two of headings, each kept within its limits.
import { Minus, Plus } from "lucide-react";
import { setRoleTypography, usePersonalisation } from "./personalisation-store";
import { clampNumber, TYPOGRAPHY_LIMITS, typographyForFamily } from "./typography";

/**
 * The tests show body running from 14 to 20 and headings stopping at 36.
 */
const BODY = TYPOGRAPHY_LIMITS.body.size;
const HEADINGS = TYPOGRAPHY_LIMITS.headings.size;

export function TextSizeStepper() {
  const { typography, fonts } = usePersonalisation();
  // Sizes belong to a family within a role, so the stepper reads and changes those of the families
  // in use.
  const body = typographyForFamily(typography, "body", fonts.body).size;
  const headings = typographyForFamily(typography, "headings", fonts.headings).size;
  // Takes 1 or -1. Each call saves on its own, and the second starts from the record the first
  // left, so neither undoes the other: 16 and 28 become 17 and 30.
  const step = (d: number) => {
    setRoleTypography("body", { size: clampNumber(body + d, body, BODY.min, BODY.max) });
    setRoleTypography("headings", { size: clampNumber(headings + 2 * d, headings, HEADINGS.min, HEADINGS.max) });
  };
  // The buttons look at the body size alone. With headings already at 36, body can still grow from
  // 16 to 17 while headings stay put.
  return (
    <div className="text-size-stepper">
      <span className="text-size-label">Text size</span>
      <button type="button" className="toolbar-button" aria-label="Smaller text" title="Smaller text" disabled={body <= BODY.min} onClick={() => step(-1)}>
        <Minus size={14} aria-hidden="true" />
      </button>
      <span className="text-size-value" aria-live="polite">
        {body}
      </span>
      <button type="button" className="toolbar-button" aria-label="Larger text" title="Larger text" disabled={body >= BODY.max} onClick={() => step(1)}>
        <Plus size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
