// One type setting as a framed box with a native range input over it: dragging anywhere in the
// box changes the value, and a bar behind the text shows where it lies between its ends. While
// the user moves it the dial shows its own value, so a caller may store a rounded one.
import { useState } from "react";

export interface TypeDialProps {
  label: string;
  displayLabel?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  unit?: string;
  onChange(value: number): void;
  onCommit?(value: number): void;
  roundDisplay?: boolean;
}

/** At most three decimals, no trailing zeros. */
export function dialText(value: number, round = false): string {
  return round ? String(Math.round(value)) : String(Number(value.toFixed(3)));
}

export function TypeDial(props: TypeDialProps) {
  const { min, max, unit = "" } = props;
  const [moving, setMoving] = useState<number | null>(null);
  const value = moving ?? props.value;
  const fill = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  const commit = () => {
    if (moving === null) return;
    setMoving(null);
    props.onCommit?.(moving);
  };
  return (
    <label className="type-dial">
      <span className="type-dial-fill" style={{ width: `${fill * 100}%` }} aria-hidden="true" />
      <span className="type-dial-label" aria-hidden="true">
        {props.displayLabel ?? props.label}
      </span>
      <span className="type-dial-value" aria-hidden="true">
        {dialText(value, props.roundDisplay)}
        {unit}
      </span>
      <input
        type="range"
        className="type-dial-input"
        aria-label={props.label}
        min={min}
        max={max}
        step={props.step}
        value={value}
        onChange={(event) => {
          const next = Number(event.target.value);
          setMoving(next);
          props.onChange(next);
        }}
        onPointerUp={commit}
        onBlur={commit}
      />
    </label>
  );
}
