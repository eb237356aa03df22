// One type setting as a framed box with a native range input over it: dragging anywhere in the
// box changes the value, and a bar behind the text shows where it lies between its ends. While
// the user moves it the dial shows its own value, so a caller may store a rounded one; a change
// from elsewhere (a reset) replaces it.
import { useEffect, useState } from "react";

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
  // What the user moved to, and the stored value it was moved from.
  const [moving, setMoving] = useState<{ value: number; from: number } | null>(null);
  const follows = moving !== null && [moving.from, moving.value, Math.round(moving.value)].includes(props.value);
  const value = follows ? moving.value : props.value;
  const taken = moving !== null && (props.value === moving.value || props.value === Math.round(moving.value));
  // Once the store holds the move, only a value other than it is a change from elsewhere.
  useEffect(() => {
    if (taken) setMoving((m) => m && { ...m, from: props.value });
  }, [taken, props.value]);
  const fill = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  const commit = () => {
    setMoving(null);
    if (follows) props.onCommit?.(moving.value);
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
          setMoving({ value: next, from: props.value });
          props.onChange(next);
        }}
        onPointerUp={commit}
        onBlur={commit}
      />
    </label>
  );
}
