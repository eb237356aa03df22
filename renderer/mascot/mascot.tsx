// The mascot as screens place it: a face for the expression, the worn accessory over it, and an
// optional name above. A change of face cross-fades; the first face shows without one.
import { useEffect, useRef, useState, type SVGProps } from "react";
import { EXPRESSION_FACES, isMascotExpression } from "./mascot-expressions";
import { isMascotAccessory } from "./mascot-accessories";
import { InteractiveMascotFace } from "./interactive-mascot-face";
import { MascotAccessoryLayer } from "./mascot-accessory-layer";
import { MascotIcon } from "./mascot-icon";
import "./mascot.css";

/**
 * expression and accessories are plain strings, so callers may pass names this version does not
 * know: an unknown expression shows the neutral face and unknown accessories are ignored.
 * mivraProps goes to whichever face is drawn.
 */
export interface MascotProps {
  expression?: string;
  accessories?: readonly string[];
  accessoryDirection?: 1 | -1;
  interactive?: boolean;
  trackPointer?: boolean;
  playWink?: boolean;
  idleBlinkPaused?: boolean;
  mivraProps?: SVGProps<SVGSVGElement> & { enableClickBlink?: boolean };
  name?: string;
  showName?: boolean;
  className?: string;
  sizeClassName?: string;
}

export function Mascot(props: MascotProps) {
  const { expression = "neutral", interactive = false, trackPointer = true, playWink = false, idleBlinkPaused = false, mivraProps = {} } = props;
  const accessories = (props.accessories ?? []).filter(isMascotAccessory);
  const faceKey = isMascotExpression(expression) ? expression : "neutral";
  // Keeps the face of the first render and is not updated later, so that face can be told apart
  // and shown without the entering animation.
  const first = useRef(faceKey);
  // The face fading out, or null when none is. The id is part of that layer's key: counting up
  // while an earlier fade still runs gives a new element, so its animation starts from the
  // beginning.
  const [leaving, setLeaving] = useState<{ key: string; id: number } | null>(null);
  const shown = useRef(faceKey);

  useEffect(() => {
    // The effect also runs after mounting, when nothing has changed, and must not start a fade
    // then.
    if (faceKey === shown.current) return;
    setLeaving((previous) => ({ key: shown.current, id: (previous?.id ?? 0) + 1 }));
    shown.current = faceKey;
  }, [faceKey]);

  // Draws a face by key for both layers. A known expression is tried first, so interactive and its
  // options have an effect only when the key is neutral, which is not itself in the expression
  // table.
  const faceOf = (key: string) => {
    if (isMascotExpression(key)) {
      const Face = EXPRESSION_FACES[key];
      return <Face {...mivraProps} />;
    }
    if (interactive) return <InteractiveMascotFace trackPointer={trackPointer} playWink={playWink} idleBlinkPaused={idleBlinkPaused} {...mivraProps} />;
    return <MascotIcon {...mivraProps} />;
  };

  // The current layer is keyed by its face, so a change mounts a new element and its animation
  // plays. The leaving layer is dropped when its animation ends. The first face gets the entering
  // class only while another is leaving, as on a return to it.
  return (
    <div className="mascot">
      <div className={`mascot-box ${props.sizeClassName ?? "mascot-size-default"}`}>
        {props.showName && props.name && (
          <span key={props.name} className="mascot-name">
            {props.name}
          </span>
        )}
        <div className={[props.className, "mascot-face-box", playWink ? "animate-mivra-wink-tilt" : ""].filter(Boolean).join(" ")}>
          {leaving && (
            <div key={`out-${leaving.id}`} className="mascot-face-layer leaving" onAnimationEnd={() => setLeaving(null)}>
              {faceOf(leaving.key)}
            </div>
          )}
          <div key={faceKey} className={faceKey === first.current && !leaving ? "mascot-face-layer" : "mascot-face-layer entering"} data-expression={faceKey}>
            {faceOf(faceKey)}
          </div>
          <MascotAccessoryLayer accessories={accessories} direction={props.accessoryDirection} />
        </div>
      </div>
    </div>
  );
}
