// The neutral face with moving parts: pupils that follow the pointer, lids that blink and wink,
// and, when clicks are on, a blink per click and dizziness after three quick ones. The pupils
// move on animation frames only while they travel; with reduced motion they stay at rest.
import { useEffect, useId, useRef, useState, type SVGProps } from "react";
import { CLICK_BLINK_MS, DIZZY_MS, registerClick } from "./click-blink";
import { EYES, HEAD_PATH, lidPath, PALETTE, PUPILS, VIEW_BOX, AT_REST, pupilCentres, pupilGoal, stepPupils, type PupilOffset } from "./mascot-geometry";
import { EyeWhites, Nostrils } from "./mascot-icon";
import { useReducedMotion } from "./use-reduced-motion";
import "./mascot.css";

/**
 * The ref is left out because the component keeps its own on the svg, which the pointer handler
 * needs for measuring the face.
 */
export interface InteractiveMascotFaceProps extends Omit<SVGProps<SVGSVGElement>, "ref"> {
  trackPointer?: boolean;
  enableClickBlink?: boolean;
  playWink?: boolean;
  idleBlinkPaused?: boolean;
}

/**
 * The wink lids reach 200 either side of the right eye's centre, from x 533.12 to 933.12, which
 * clears the eye white's own half-width of about 135.
 */
const WINK_FROM = EYES.right.cx - 200;
const WINK_TO = EYES.right.cx + 200;

export function InteractiveMascotFace(props: InteractiveMascotFaceProps) {
  const { trackPointer = true, enableClickBlink = false, playWink = false, idleBlinkPaused = false, className, ...rest } = props;
  // Unique per instance, so several faces on one page do not share a clip path id.
  const clip = useId();
  const svg = useRef<SVGSVGElement>(null);
  const left = useRef<SVGEllipseElement>(null);
  const right = useRef<SVGEllipseElement>(null);
  const reducedMotion = useReducedMotion();
  const [blinking, setBlinking] = useState(false);
  const [dizzy, setDizzy] = useState(false);
  // A new key rebuilds the drawing, so the stylesheet's animations start over.
  const [drawing, setDrawing] = useState(0);
  const clicks = useRef<number[]>([]);
  const blinkTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dizzyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the pupils are now. It lives in a ref so that frames can move it without a render, and
  // so that it outlasts a rebuilt drawing.
  const current = useRef<PupilOffset>(AT_REST);

  // Writes straight to the ellipses, bypassing React. With the pointer far to the right the offset
  // is x 19 at strength 1, so the left pupil lands at 200.228 + 19 - 13.405 = 205.823, exactly 19
  // right of its eye's centre.
  const draw = (offset: PupilOffset) => {
    const centres = pupilCentres(offset);
    left.current?.setAttribute("cx", String(centres.left.x));
    left.current?.setAttribute("cy", String(centres.left.y));
    right.current?.setAttribute("cx", String(centres.right.x));
    right.current?.setAttribute("cy", String(centres.right.y));
  };

  // A rebuilt drawing starts with its pupils at the rest coordinates from the markup, so the
  // tracked position has to be written again. Dizziness holds them at rest, and its end puts them
  // back where tracking has got to.
  useEffect(() => {
    if (dizzy) draw(AT_REST);
    else draw(current.current);
  }, [dizzy, drawing]);

  useEffect(() => {
    if (!trackPointer || reducedMotion) return;
    let goal = current.current;
    let frame: number | null = null;
    // Clearing the frame first lets the next pointer move request a new one after travel ends. The
    // goal is read afresh on each frame, so a moving pointer bends the path instead of starting a
    // second loop.
    const tick = () => {
      frame = null;
      const { next, done } = stepPupils(current.current, goal);
      current.current = next;
      // Read from the DOM because this effect does not rerun when dizziness changes, so a captured
      // value would go stale. The position still advances undrawn meanwhile.
      if (svg.current?.dataset.dizzy !== "true") draw(next);
      if (!done) frame = requestAnimationFrame(tick);
    };
    const onMove = (event: PointerEvent) => {
      const box = svg.current?.getBoundingClientRect();
      if (!box) return;
      goal = pupilGoal(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2));
      // At most one frame is pending, however many pointer events arrive before it runs.
      frame ??= requestAnimationFrame(tick);
    };
    window.addEventListener("pointermove", onMove, { passive: true });
    return () => {
      window.removeEventListener("pointermove", onMove);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [trackPointer, reducedMotion]);

  useEffect(
    () => () => {
      clearTimeout(blinkTimer.current);
      clearTimeout(dizzyTimer.current);
    },
    [],
  );

  // Clicks at 0, 300 and 600 ms make the face dizzy. At 0, 400 and 700 ms the first has aged past
  // 650 ms by the third, so the face just blinks again.
  const onClick = () => {
    const outcome = registerClick(clicks.current, Date.now());
    clicks.current = outcome.recent;
    // Without this, the timer of an earlier click would cut the newer blink short.
    clearTimeout(blinkTimer.current);
    setDrawing((n) => n + 1);
    if (outcome.dizzy) {
      setBlinking(false);
      setDizzy(true);
      // The button is disabled while dizzy, so a second dizzy timer cannot start over this one.
      dizzyTimer.current = setTimeout(() => setDizzy(false), DIZZY_MS);
    } else {
      setBlinking(true);
      blinkTimer.current = setTimeout(() => setBlinking(false), CLICK_BLINK_MS);
    }
  };

  const face = (
    <svg
      key={drawing}
      ref={svg}
      viewBox={VIEW_BOX}
      role="img"
      className={className ? `mivra-interactive-face ${className}` : "mivra-interactive-face"}
      data-click-blinking={String(blinking)}
      data-dizzy={String(dizzy)}
      data-idle-blink-paused={String(idleBlinkPaused)}
      data-wink={String(playWink)}
      {...rest}
      style={{ flexShrink: 0, lineHeight: 1, ...rest.style }}
    >
      <title>Mivra</title>
      <clipPath id={clip}>
        <path d={HEAD_PATH} />
      </clipPath>
      <path d={HEAD_PATH} fill={PALETTE.head} />
      <EyeWhites />
      <g className="mivra-pupils">
        <ellipse ref={left} className="mivra-interactive-pupil-left" cx={PUPILS.left.cx} cy={PUPILS.left.cy} rx={PUPILS.left.rx} ry={PUPILS.left.ry} fill={PALETTE.pupil} />
        <ellipse ref={right} className="mivra-interactive-pupil-right" cx={PUPILS.right.cx} cy={PUPILS.right.cy} rx={PUPILS.right.rx} ry={PUPILS.right.ry} fill={PALETTE.pupil} />
      </g>
      <g clipPath={`url(#${clip})`} fill={PALETTE.head}>
        <path className="mivra-interactive-lid-top" d={lidPath(-40, 960, true)} />
        <path className="mivra-interactive-lid-bottom" d={lidPath(-40, 960, false)} />
        <path className="mivra-interactive-wink-lid-top" d={lidPath(WINK_FROM, WINK_TO, true)} />
        <path className="mivra-interactive-wink-lid-bottom" d={lidPath(WINK_FROM, WINK_TO, false)} />
      </g>
      <Nostrils />
    </svg>
  );

  if (!enableClickBlink) return face;
  return (
    <button type="button" className="mivra-face-button" aria-label={dizzy ? "Mivra is dizzy" : "Make Mivra blink"} disabled={dizzy} onClick={onClick}>
      {face}
    </button>
  );
}
