// A two-way pad for weight (left to right) and style (bottom to top). A drag is taken once an
// animation frame, so the window's type is rewritten at most once a frame however fast the
// pointer moves.
import { useEffect, useMemo, useRef, type PointerEvent } from "react";
import { createFrameCoalescer } from "./frame-coalescer";
import { FAMILY_WEIGHT_RANGES, type FontFamily, type RoleTypography } from "./typography";

const KNOB_PX = 16;

const CAPTIONS: Record<FontFamily, { topLeft: string; bottomLeft: string }> = {
  sans: { topLeft: "Sans", bottomLeft: "Grotesk" },
  serif: { topLeft: "Text", bottomLeft: "Serif" },
};

/** Where the knob's centre lies along one side: it never leaves the box. */
export function knobOffset(fraction: number): string {
  const p = Math.min(1, Math.max(0, fraction));
  return `calc(${p * 100}% + ${KNOB_PX / 2 - KNOB_PX * p}px)`;
}

/** The weight and style a point of the box stands for, as fractions of its width and height. */
export function padValue(family: FontFamily, x: number, y: number): { weight: number; style: number } {
  const { min, max } = FAMILY_WEIGHT_RANGES[family];
  const fx = Math.min(1, Math.max(0, x));
  const fy = Math.min(1, Math.max(0, y));
  return { weight: Math.round(min + fx * (max - min)), style: Math.round((1 - fy) * 100) };
}

export function WeightStylePad(props: { family: FontFamily; settings: RoleTypography; onChange(weight: number, style: number): void }) {
  const { family, settings } = props;
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const coalescer = useMemo(() => createFrameCoalescer<{ weight: number; style: number }>((value) => onChange.current(value.weight, value.style)), []);
  // A frame still scheduled when the pad goes away is dropped.
  useEffect(() => () => coalescer.cancel(), [coalescer]);

  const take = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    coalescer.push(padValue(family, (event.clientX - box.left) / box.width, (event.clientY - box.top) / box.height));
  };

  const range = FAMILY_WEIGHT_RANGES[family];
  const p = (settings.weight - range.min) / (range.max - range.min);
  const q = (100 - settings.style) / 100;
  const captions = CAPTIONS[family];
  return (
    <div
      className="weight-style-pad"
      aria-hidden="true"
      data-family={family}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        take(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) take(event);
      }}
      onPointerUp={(event) => {
        if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
        take(event);
        coalescer.flush();
        event.currentTarget.releasePointerCapture(event.pointerId);
      }}
      onPointerCancel={(event) => {
        coalescer.flush();
        if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
      }}
    >
      <span className="pad-caption top-left">{captions.topLeft}</span>
      <span className="pad-caption bottom-left">{captions.bottomLeft}</span>
      <span className="pad-caption top-right">Heavy</span>
      <span className="pad-caption bottom-right">Heavy</span>
      <span className="pad-knob" style={{ left: knobOffset(p), top: knobOffset(q) }} />
    </div>
  );
}
