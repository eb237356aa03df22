// Drives one graph engine on the view's canvas: it builds a scene whenever the mode's graph
// changes (a reload of the same mode is a live update that keeps positions and camera), and
// passes on the theme, the motion preference and the hovered and selected keys.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useMediaQuery } from "../base/use-media-query";
import { useIsDarkTheme } from "../personalisation";
import { buildScene, type BrainScene, type BrainSceneNode, type GraphPart } from "./brain-scene";
import type { TakeBrainWorkers } from "./brain-workers";
import { BrainGraphEngine, type GrowthProgress } from "./graph-engine";
import { graphTheme } from "./graph-palette";
import { useCanvasBackground } from "./use-canvas-background";

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export interface EngineInputs {
  canvas: RefObject<HTMLCanvasElement | null>;
  /** The canvases under it that show the edges and, over them, the rest, where workers can draw them. */
  edgeCanvas: RefObject<HTMLCanvasElement | null>;
  markCanvas: RefObject<HTMLCanvasElement | null>;
  /** Hands over workers started ahead of the view, when there are any. */
  takeWorkers?: TakeBrainWorkers;
  root: RefObject<HTMLElement | null>;
  graph: GraphPart | null;
  modeKey: string;
  hoveredKey: string | null;
  selectedKey: string | null;
  onHover(key: string | null): void;
  onActivate(node: BrainSceneNode): void;
  onOpen(node: BrainSceneNode): void;
  onBackgroundClick(): void;
}

export interface EngineView {
  engine: BrainGraphEngine | null;
  progress: GrowthProgress | null;
  reducedMotion: boolean;
  /** The scene applied last, whatever mode it was built for. */
  applied: BrainScene | null;
  /** The scene applied last when it was built for the current mode. */
  current: BrainScene | null;
}

export function useGraphEngine(inputs: EngineInputs): EngineView {
  const [engine, setEngine] = useState<BrainGraphEngine | null>(null);
  const [progress, setProgress] = useState<GrowthProgress | null>(null);
  const [applied, setApplied] = useState<{ scene: BrainScene; modeKey: string } | null>(null);
  const dark = useIsDarkTheme();
  const background = useCanvasBackground(inputs.root);
  const reducedMotion = useMediaQuery(REDUCED_MOTION_QUERY);
  const built = useRef<{ scene: BrainScene; modeKey: string } | null>(null);
  const modeOfScene = useRef(new WeakMap<BrainScene, string>());
  // The latest handlers, for the engine's callbacks.
  const handlers = useRef(inputs);
  handlers.current = inputs;

  // Before the view's effects: the engine's workers then ask for their scripts ahead of the
  // graph request, which keeps the core busy for a while on a large vault.
  useLayoutEffect(() => {
    const canvas = inputs.canvas.current;
    if (!canvas) return;
    const created = new BrainGraphEngine(canvas, graphTheme(dark), {
      onHover: (key) => handlers.current.onHover(key),
      onActivate: (node) => handlers.current.onActivate(node),
      onOpen: (node) => handlers.current.onOpen(node),
      onBackgroundClick: () => handlers.current.onBackgroundClick(),
      onPlayback: setProgress,
      onSceneApplied: (scene) => {
        const modeKey = modeOfScene.current.get(scene);
        if (modeKey !== undefined) setApplied({ scene, modeKey });
      },
    }, { edges: inputs.edgeCanvas.current, marks: inputs.markCanvas.current }, handlers.current.takeWorkers?.() ?? null);
    setEngine(created);
    return () => {
      created.destroy();
      built.current = null;
      setEngine(null);
    };
    // One engine per mount; later themes reach it through setTheme below.
  }, [inputs.canvas, inputs.edgeCanvas, inputs.markCanvas]);

  useEffect(() => engine?.setTheme(graphTheme(dark, background)), [engine, dark, background]);
  useEffect(() => engine?.setReducedMotion(reducedMotion), [engine, reducedMotion]);

  const { graph, modeKey } = inputs;
  useEffect(() => {
    if (!engine || !graph) return;
    const previous = built.current?.modeKey === modeKey ? built.current.scene : null;
    const scene = buildScene(graph, previous, { halo: modeKey === "overview" });
    built.current = { scene, modeKey };
    modeOfScene.current.set(scene, modeKey);
    engine.setScene(scene, { live: previous !== null });
  }, [engine, graph, modeKey]);

  useEffect(() => engine?.setHoverKey(inputs.hoveredKey), [engine, inputs.hoveredKey]);
  useEffect(() => engine?.setSelectedKey(inputs.selectedKey), [engine, inputs.selectedKey]);

  return {
    engine,
    progress,
    reducedMotion,
    applied: applied?.scene ?? null,
    current: applied && applied.modeKey === modeKey ? applied.scene : null,
  };
}
