// The eight expression faces, each a complete face in the neutral face's manner. Their drawings
// may reach outside the view box (hearts, tears), so they keep overflow visible.
import { useId, type ReactNode, type SVGProps } from "react";
import { EYES, HEAD_PATH, PALETTE, VIEW_BOX } from "./mascot-geometry";
import { Nostrils } from "./mascot-icon";

/**
 * The type below comes from this list, and EXPRESSION_FACES must hold a face for each entry, so a
 * name added here alone fails the type check.
 */
export const MASCOT_EXPRESSIONS = ["angry", "crying", "cute", "happy", "love", "scared", "sleepy", "tired"] as const;
export type MascotExpression = (typeof MASCOT_EXPRESSIONS)[number];

/**
 * Accepts any value and matches exactly, so undefined or a differently cased name gives false
 * instead of throwing.
 */
export function isMascotExpression(name: unknown): name is MascotExpression {
  return (MASCOT_EXPRESSIONS as readonly unknown[]).includes(name);
}

type FaceProps = SVGProps<SVGSVGElement>;

/** The features are clipped to the head; `outside` (hearts) may reach past it. */
function Face({ children, blur, outside, ...props }: FaceProps & { blur: (id: string) => ReactNode; outside?: ReactNode }) {
  // Prefixes the filter and clip ids, keeping two faces on one page apart. It is handed to `blur`
  // so that a caller can refer to the -wide, -soft, -bags and -head definitions.
  const id = useId();
  // The layers go from back to front: head, `blur`, clipped features, nostrils, `outside`. The
  // `blur` layer is not clipped here, so a drawing in it that could leave the head must apply the
  // head clip itself. A caller's style entries win over the defaults.
  return (
    <svg viewBox={VIEW_BOX} role="img" {...props} style={{ flexShrink: 0, lineHeight: 1, overflow: "visible", ...props.style }}>
      <title>Mivra</title>
      <defs>
        <filter id={`${id}-wide`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="26" />
        </filter>
        <filter id={`${id}-soft`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="6" />
        </filter>
        <filter id={`${id}-bags`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="4" />
        </filter>
        <clipPath id={`${id}-head`}>
          <path d={HEAD_PATH} />
        </clipPath>
      </defs>
      <path d={HEAD_PATH} fill={PALETTE.head} />
      {blur(id)}
      <g clipPath={`url(#${id}-head)`}>{children}</g>
      <Nostrils />
      {outside}
    </svg>
  );
}

const L = EYES.left;
const R = EYES.right;

/** Eye whites cut by a straight upper edge, with pupils; `inward` slopes the edge down toward the middle. */
function CutEyes({ inward, pupil }: { inward: boolean; pupil: { rx: number; ry: number; dy: number } }) {
  // Heights of the two ends of the cut. The eye whites span about y 194 to 544, so the lower value
  // hides more of the eye.
  const high = 230;
  const low = 320;
  return (
    <>
      {[L, R].map((eye, i) => {
        const outerIsLeft = i === 0;
        const outerY = inward ? high : low;
        const innerY = inward ? low : high;
        // The patch is 10 units wider than the eye on each side, so no sliver of white shows
        // beside it.
        const x0 = eye.cx - eye.rx - 10;
        const x1 = eye.cx + eye.rx + 10;
        // Puts the outer and inner heights in left-to-right order, which mirrors the eyes. With
        // `inward`, the left eye runs from 230 to 320 and the right from 320 to 230, giving a
        // frown; without it both slopes turn round.
        const [y0, y1] = outerIsLeft ? [outerY, innerY] : [innerY, outerY];
        // The cut is a patch in the head's colour painted over white and pupil, starting at y 150,
        // above the top of the eye. It therefore has to come last and match the head fill.
        return (
          <g key={eye.cx}>
            <ellipse {...eye} fill="#fff" />
            <ellipse cx={eye.cx} cy={eye.cy + pupil.dy} rx={pupil.rx} ry={pupil.ry} fill={PALETTE.pupil} />
            <path d={`M${x0} 150L${x1} 150L${x1} ${y1}L${x0} ${y0}Z`} fill={PALETTE.head} />
          </g>
        );
      })}
    </>
  );
}

/**
 * The pupils shift 8 units toward the middle, while the highlights keep the same offsets in both
 * eyes, as if lit from one side. A pupil of radius 128, moved 10 units in all, leaves a white rim
 * 12 to 32 wide inside the 150 circle.
 */
function RoundEyes() {
  return (
    <>
      {[L, R].map((eye) => (
        <g key={eye.cx}>
          <circle cx={eye.cx} cy={eye.cy} r={150} fill="#fff" />
          <circle cx={eye.cx + (eye === L ? 8 : -8)} cy={eye.cy + 6} r={128} fill={PALETTE.pupil} />
          <circle cx={eye.cx - 40} cy={eye.cy - 52} r={34} fill="#fff" />
          <circle cx={eye.cx + 30} cy={eye.cy + 40} r={14} fill="#fff" />
        </g>
      ))}
    </>
  );
}

/**
 * The outline is drawn in a box 100 wide, so size 130 scales it by 1.3. Scaling applies first,
 * then rotation about the box's top left corner, then the move to (x, y). Changing the angle
 * therefore also swings the heart's centre around that corner.
 */
function Heart({ x, y, size, rotate }: { x: number; y: number; size: number; rotate: number }) {
  return (
    <path
      transform={`translate(${x} ${y}) rotate(${rotate}) scale(${size / 100})`}
      d="M0 30C0-10 50-25 50 10C50-25 100-10 100 30C100 65 60 85 50 100C40 85 0 65 0 30Z"
      fill={PALETTE.heart}
    />
  );
}

/**
 * The faint shadow between the eyes belongs to the `blur` layer, so the eyes are painted over it.
 */
export function AngryFace(props: FaceProps) {
  return (
    <Face {...props} blur={(id) => <ellipse cx={460} cy={300} rx={70} ry={50} fill={PALETTE.shadow} opacity={0.1} filter={`url(#${id}-wide)`} />}>
      <CutEyes inward pupil={{ rx: 48, ry: 96, dy: 20 }} />
    </Face>
  );
}

/**
 * The same component under a second name, so an edit to AngryFace shows in the scared expression
 * too.
 */
export const ScaredFace = AngryFace;

/**
 * The tears sit in the `blur` layer so that the eye whites, reaching down to about y 544, overlap
 * their start at y 520. They run on to y 800, past the chin at 783, and the head clip applied here
 * trims them to its outline.
 */
export function CryingFace(props: FaceProps) {
  return (
    <Face
      {...props}
      blur={(id) => (
        <g clipPath={`url(#${id}-head)`} fill={PALETTE.tear} opacity={0.85}>
          <path d={`M${L.cx - 70} 520C${L.cx - 80} 640 ${L.cx - 110} 720 ${L.cx - 120} 800L${L.cx + 60} 800C${L.cx + 40} 700 ${L.cx + 30} 620 ${L.cx + 40} 520Z`} />
          <path d={`M${R.cx - 40} 520C${R.cx - 30} 620 ${R.cx - 40} 700 ${R.cx - 60} 800L${R.cx + 120} 800C${R.cx + 110} 720 ${R.cx + 80} 640 ${R.cx + 70} 520Z`} />
        </g>
      )}
    >
      <CutEyes inward={false} pupil={{ rx: 96, ry: 118, dy: 16 }} />
    </Face>
  );
}

export function CuteFace(props: FaceProps) {
  return (
    <Face {...props} blur={(id) => <ellipse cx={460} cy={620} rx={300} ry={90} fill={PALETTE.blush} opacity={0.16} filter={`url(#${id}-wide)`} />}>
      <RoundEyes />
    </Face>
  );
}

/**
 * The hearts go through `outside` because the features are clipped to the head; the one at x -60
 * would otherwise be cut away.
 */
export function LoveFace(props: FaceProps) {
  return (
    <Face
      {...props}
      blur={(id) => <ellipse cx={460} cy={620} rx={300} ry={90} fill={PALETTE.blush} opacity={0.16} filter={`url(#${id}-wide)`} />}
      outside={
        <>
          <Heart x={800} y={20} size={130} rotate={18} />
          <Heart x={-60} y={600} size={110} rotate={-20} />
          <Heart x={850} y={620} size={100} rotate={15} />
        </>
      }
    >
      <RoundEyes />
    </Face>
  );
}

/**
 * The smiling shape comes from a head-coloured ellipse over each eye. Its centre is 150 below the
 * eye's and its vertical radius is also 150, so its top touches the eye's centre line and the
 * lower half of the eye disappears behind a curve.
 */
export function HappyFace(props: FaceProps) {
  return (
    <Face
      {...props}
      blur={(id) => (
        <>
          <ellipse cx={L.cx} cy={600} rx={80} ry={40} fill={PALETTE.blush} opacity={0.27} filter={`url(#${id}-soft)`} />
          <ellipse cx={R.cx} cy={600} rx={80} ry={40} fill={PALETTE.blush} opacity={0.27} filter={`url(#${id}-soft)`} />
        </>
      )}
    >
      {[L, R].map((eye) => (
        <g key={eye.cx}>
          <ellipse {...eye} fill="#fff" />
          <ellipse cx={eye.cx} cy={eye.cy - 10} rx={92} ry={112} fill={PALETTE.pupil} />
          <ellipse cx={eye.cx} cy={eye.cy + 150} rx={eye.rx + 30} ry={150} fill={PALETTE.head} />
        </g>
      ))}
    </Face>
  );
}

/**
 * Closed eyes are single strokes without whites. The control point is 60 below the ends, so the
 * curve itself sags 30. Face requires a `blur` callback, hence the one returning null.
 */
export function SleepyFace(props: FaceProps) {
  return (
    <Face {...props} blur={() => null}>
      {[L, R].map((eye) => (
        <path key={eye.cx} d={`M${eye.cx - 110} ${eye.cy}Q${eye.cx} ${eye.cy + 60} ${eye.cx + 110} ${eye.cy}`} stroke={PALETTE.pupil} strokeWidth={26} strokeLinecap="round" fill="none" />
      ))}
      <path d="M470 575C470 575 448 610 448 628A22 22 0 0 0 492 628C492 610 470 575 470 575Z" fill={PALETTE.tear} />
    </Face>
  );
}

/**
 * The lids are flat rectangles from y 150 to 300, which also trim the pupils, whose tops would be
 * at about y 281. The bags start at y 560 and dip to 590, clear of the whites that end near 544.
 */
export function TiredFace(props: FaceProps) {
  return (
    <Face
      {...props}
      blur={(id) => (
        <>
          <path d={`M${L.cx - 110} 560Q${L.cx} 620 ${L.cx + 110} 560`} stroke={PALETTE.bags} strokeWidth={26} strokeLinecap="round" fill="none" opacity={0.89} filter={`url(#${id}-bags)`} />
          <path d={`M${R.cx - 110} 560Q${R.cx} 620 ${R.cx + 110} 560`} stroke={PALETTE.bags} strokeWidth={26} strokeLinecap="round" fill="none" opacity={0.89} filter={`url(#${id}-bags)`} />
        </>
      )}
    >
      {[L, R].map((eye) => (
        <g key={eye.cx}>
          <ellipse {...eye} fill="#fff" />
          <ellipse cx={eye.cx} cy={eye.cy + 30} rx={96} ry={118} fill={PALETTE.pupil} />
          <rect x={eye.cx - eye.rx - 10} y={150} width={eye.rx * 2 + 20} height={150} fill={PALETTE.head} />
        </g>
      ))}
    </Face>
  );
}

/**
 * Lookup from expression name to component. The Record type keeps it complete, but a name from
 * outside should pass isMascotExpression first, since an unknown key yields undefined.
 */
export const EXPRESSION_FACES: Record<MascotExpression, (props: FaceProps) => ReactNode> = {
  angry: AngryFace,
  crying: CryingFace,
  cute: CuteFace,
  happy: HappyFace,
  love: LoveFace,
  scared: ScaredFace,
  sleepy: SleepyFace,
  tired: TiredFace,
};
