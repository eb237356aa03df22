// The nine things the mascot can wear, each a group in the face's own view box. Two are
// pictures among the window's files; the others are drawn.
import type { ReactNode } from "react";
import { EYES } from "./mascot-geometry";

/**
 * The union type below is derived from this list, so a new name also needs a drawing in
 * ACCESSORY_ART before the code type-checks.
 */
export const MASCOT_ACCESSORIES = ["glasses", "headphones", "propellerHat", "monkeyHat", "moustache", "pencil", "earphonesBook", "matcha", "pirateHat"] as const;
export type MascotAccessory = (typeof MASCOT_ACCESSORIES)[number];

/**
 * Narrows an arbitrary value, such as a stored setting, to a known name. The match is exact and
 * case-sensitive, and null or a non-string simply gives false. The cast is needed because the
 * tuple's own includes accepts nothing but its literal names.
 */
export function isMascotAccessory(name: unknown): name is MascotAccessory {
  return (MASCOT_ACCESSORIES as readonly unknown[]).includes(name);
}

const INK = "#2D2D2C";
/**
 * The glasses are placed from the face's eye centres and follow them if the geometry changes. The
 * other drawings use fixed coordinates and would need moving by hand.
 */
const L = EYES.left;
const R = EYES.right;

/**
 * Each lens has radius 172 around an eye centre, so the left one spans x 14.8 to 358.8. The bridge
 * starts at that inner edge and bows upward to the other lens. The arms end at x -40 and 961,
 * outside the 921-wide view box, so their tips depend on the svg showing its overflow.
 */
function Glasses() {
  return (
    <g fill="none" stroke={INK} strokeWidth={14} strokeLinecap="round">
      <circle cx={L.cx} cy={L.cy} r={172} />
      <circle cx={R.cx} cy={R.cy} r={172} />
      <path d={`M${L.cx + 172} ${L.cy - 20}Q460 ${L.cy - 70} ${R.cx - 172} ${R.cy - 20}`} />
      <path d={`M${L.cx - 172} ${L.cy - 10}L-40 ${L.cy - 40}M${R.cx + 172} ${R.cy - 10}L961 ${R.cy - 40}`} />
    </g>
  );
}

/**
 * The band's ends at y 380 fall within the cups, which span y 290 to 490. The cups are painted
 * afterwards and hide the joins.
 */
function Headphones() {
  return (
    <g fill={INK}>
      <path d="M20 380C20 60 240-110 460-110S900 60 900 380" fill="none" stroke={INK} strokeWidth={44} strokeLinecap="round" />
      <rect x={-50} y={290} width={110} height={200} rx={44} />
      <rect x={861} y={290} width={110} height={200} rx={44} />
    </g>
  );
}

/**
 * Paint order matters here: the brim covers the lower edges of the coloured panels at y 140, the
 * blades cross the top of the stem, and the red hub sits over both.
 */
function PropellerHat() {
  return (
    <g>
      <path d="M250 140C250 0 670 0 670 140Z" fill="#2446C1" />
      <path d="M390 140C390 20 460 0 460 0C460 0 530 20 530 140Z" fill="#FDBE2B" />
      <path d="M530 140C530 40 600 20 670 140Z" fill="#DD3035" />
      <ellipse cx={460} cy={145} rx={250} ry={30} fill="#27734D" />
      <rect x={452} y={-60} width={16} height={70} fill={INK} />
      <path d="M300-70C380-100 440-70 460-60C480-70 540-100 620-70C540-40 480-50 460-60C440-50 380-40 300-70Z" fill={INK} />
      <circle cx={460} cy={-62} r={14} fill="#DD3035" />
      <circle cx={360} cy={40} r={12} fill="#27734D" />
      <circle cx={560} cy={40} r={12} fill="#FDBE2B" />
    </g>
  );
}

/**
 * One closed outline runs over the outside of the hood and back along its inner edge, leaving the
 * face uncovered. At the top the band lies between y -40 and y 90.
 */
function MonkeyHat() {
  return (
    <g>
      <path d="M-30 500C-60 160 160-40 460-40S980 160 951 500C940 640 880 700 860 700C900 560 880 300 780 190C700 110 580 90 460 90S220 110 140 190C40 300 20 560 60 700C40 700-20 640-30 500Z" fill="#744B0E" />
      <circle cx={-40} cy={370} r={90} fill="#744B0E" />
      <circle cx={-40} cy={370} r={55} fill="#D0AB72" />
      <circle cx={961} cy={370} r={90} fill="#744B0E" />
      <circle cx={961} cy={370} r={55} fill="#D0AB72" />
      <path d="M430-30C420-90 470-110 500-90C470-80 460-60 470-30Z" fill="#744B0E" />
    </g>
  );
}

/**
 * Symmetrical about x 460 and starting at y 575, just below the nostrils at about y 540.
 */
function Moustache() {
  return (
    <path
      d="M460 575C420 555 360 560 320 600C290 630 250 625 240 600C240 650 300 680 360 650C400 630 440 610 460 600C480 610 520 630 560 650C620 680 680 650 680 600C670 625 630 630 600 600C560 560 500 555 460 575Z"
      fill="#2D2B2B"
    />
  );
}

/**
 * Drawn upright around its own origin, then turned 28 degrees and moved. The tip at local (0, -80)
 * therefore ends up near (883, -1). The barrel, metal band and eraser meet at local y 260 and 300,
 * so a change of length must shift the later parts.
 */
function Pencil() {
  return (
    <g transform="translate(845 70) rotate(28)">
      <rect x={-28} y={0} width={56} height={260} fill="#2F9702" />
      <rect x={-10} y={0} width={8} height={260} fill="#236A05" />
      <rect x={10} y={0} width={8} height={260} fill="#236A05" />
      <path d="M-28 0L0-80L28 0Z" fill="#FFDEBB" />
      <path d="M-9-52L0-80L9-52Z" fill="#000" />
      <rect x={-30} y={260} width={60} height={40} fill="#BDBDC0" />
      {[-18, -9, 0, 9, 18].map((x) => (
        <circle key={x} cx={x} cy={280} r={3} fill="#8E8E93" />
      ))}
      <rect x={-28} y={300} width={56} height={44} rx={12} fill="#E27B7E" />
    </g>
  );
}

/**
 * The cables leave the buds at y 435, their lower end (380 + 55), and stop at y 660, the top of
 * the book's cover (700 - 40). Moving the book means moving the cable ends too.
 */
function EarphonesBook() {
  return (
    <g>
      <g fill="#F0EDED" stroke="#D1CECE" strokeWidth={6}>
        <ellipse cx={-10} cy={380} rx={40} ry={55} />
        <ellipse cx={931} cy={380} rx={40} ry={55} />
      </g>
      <path d="M-10 435C-10 560 120 640 260 660M931 435C931 560 800 640 660 660" stroke="#F0EDED" strokeWidth={8} fill="none" />
      <g transform="translate(460 700)">
        <rect x={-230} y={-40} width={460} height={220} rx={14} fill="#C05B5E" />
        <rect x={-210} y={-50} width={420} height={40} fill="#FFEFE0" />
        <path d="M-210-30H210" stroke="#FFFFFF" strokeOpacity={0.4} strokeWidth={6} />
        <path d="M0-40V180" stroke="#A55356" strokeWidth={8} />
        <text x={-115} y={90} textAnchor="middle" fontSize={52} fontWeight={700} fill="#924749" fontFamily="Georgia, serif">
          Notes
        </text>
      </g>
    </g>
  );
}

/**
 * Straw and cup tilt together about (460, 700). The picture is stretched to its 180 by 260 box, so
 * a replacement with other proportions would be distorted.
 */
function Matcha() {
  return (
    <g transform="rotate(21 460 700)">
      <path d="M470 520L520 360" stroke="#B98756" strokeWidth={20} strokeLinecap="round" />
      <image href="/mivra-accessories/matcha.webp" x={380} y={560} width={180} height={260} preserveAspectRatio="none" />
    </g>
  );
}

/**
 * The pivot (460, -57) is practically the centre of the picture's box, so the tilt turns the hat
 * in place without shifting it.
 */
function PirateHat() {
  return <image href="/mivra-accessories/pirate-hat.webp" x={-85} y={-330} width={1091} height={546} preserveAspectRatio="none" transform="rotate(17 460 -57)" />;
}

/**
 * Values are components without props, looked up by name and rendered by the accessory layer. The
 * Record type demands one for every listed name.
 */
export const ACCESSORY_ART: Record<MascotAccessory, () => ReactNode> = {
  glasses: Glasses,
  headphones: Headphones,
  propellerHat: PropellerHat,
  monkeyHat: MonkeyHat,
  moustache: Moustache,
  pencil: Pencil,
  earphonesBook: EarphonesBook,
  matcha: Matcha,
  pirateHat: PirateHat,
};
