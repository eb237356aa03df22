// The mascot's neutral face, drawn in its 921 by 783 view box; it keeps its proportions in any box.
import type { SVGProps } from "react";
import { EYES, HEAD_PATH, NOSTRIL_RADII, NOSTRILS, PALETTE, PUPILS, VIEW_BOX } from "./mascot-geometry";

/**
 * The rotate transform names the ellipse's own centre, so a nostril tilts in place instead of
 * swinging round the view box's origin. cx doubles as the React key, so no two nostrils may share
 * it.
 */
export function Nostrils() {
  return (
    <>
      {NOSTRILS.map((n) => (
        <ellipse key={n.cx} cx={n.cx} cy={n.cy} {...NOSTRIL_RADII} fill={PALETTE.pupil} transform={`rotate(${n.rotate} ${n.cx} ${n.cy})`} />
      ))}
    </>
  );
}

export function EyeWhites() {
  return (
    <>
      <ellipse {...EYES.left} fill="#fff" />
      <ellipse {...EYES.right} fill="#fff" />
    </>
  );
}

/**
 * SVG paints in document order, so the head comes first and the pupils follow the whites they lie
 * on. Props spread after the defaults can replace viewBox or role, while style is merged key by
 * key with the caller's values last.
 */
export function MascotIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox={VIEW_BOX} role="img" preserveAspectRatio="xMidYMid meet" {...props} style={{ flexShrink: 0, lineHeight: 1, ...props.style }}>
      <title>Mivra</title>
      <path d={HEAD_PATH} fill={PALETTE.head} />
      <EyeWhites />
      <ellipse cx={PUPILS.left.cx} cy={PUPILS.left.cy} rx={PUPILS.left.rx} ry={PUPILS.left.ry} fill={PALETTE.pupil} />
      <ellipse cx={PUPILS.right.cx} cy={PUPILS.right.cy} rx={PUPILS.right.rx} ry={PUPILS.right.ry} fill={PALETTE.pupil} />
      <Nostrils />
    </svg>
  );
}
