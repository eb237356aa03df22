// The worn accessory over the face. A change slides the old one out and the new one in from one
// slide further along; with reduced motion the new one simply takes its place.
import { useEffect, useRef, useState } from "react";
import { ACCESSORY_ART, type MascotAccessory } from "./mascot-accessories";
import { VIEW_BOX } from "./mascot-geometry";
import { useReducedMotion } from "./use-reduced-motion";

export const ACCESSORY_SLIDE = 1400;
const SLIDE_S = 0.38;

interface Change {
  from: MascotAccessory | null;
  to: MascotAccessory | null;
  offset: number;
  id: number;
}

function Art({ name }: { name: MascotAccessory | null }) {
  if (!name) return null;
  const Drawing = ACCESSORY_ART[name];
  return <Drawing />;
}

export function MascotAccessoryLayer({ accessories, direction = 1 }: { accessories: readonly MascotAccessory[]; direction?: 1 | -1 }) {
  const worn = accessories[0] ?? null;
  const last = useRef(worn);
  const [change, setChange] = useState<Change | null>(null);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (worn === last.current) return;
    // A change during a slide starts again from the accessory that was arriving.
    const from = last.current;
    last.current = worn;
    if (reducedMotion) setChange(null);
    else setChange((previous) => ({ from, to: worn, offset: ACCESSORY_SLIDE * direction, id: (previous?.id ?? 0) + 1 }));
  }, [worn, direction, reducedMotion]);

  return (
    <svg viewBox={VIEW_BOX} className="mascot-accessory-layer" aria-hidden="true" data-accessory={worn ?? ""}>
      {change ? (
        <g
          key={change.id}
          className="mascot-accessory-slide"
          style={{ ["--slide" as string]: `${-change.offset}px`, animationDuration: `${SLIDE_S}s` }}
          onAnimationEnd={(event) => event.target === event.currentTarget && setChange(null)}
        >
          <g className="mascot-accessory-leaving">
            <Art name={change.from} />
          </g>
          <g className="mascot-accessory-arriving" transform={`translate(${change.offset} 0)`}>
            <Art name={change.to} />
          </g>
        </g>
      ) : (
        <Art name={worn} />
      )}
    </svg>
  );
}
