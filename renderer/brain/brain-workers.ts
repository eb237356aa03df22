// The Brain's workers, started while the workbench is idle, so that opening the Brain waits
// neither for their scripts (which the core serves only once it has answered the graph request it
// is busy with) nor for their first canvas and text. The view takes them as it opens; another set
// is started once it has closed, never while it shows: a new worker's first canvas would hold up
// the GPU's work on the Brain's frames.
import { useCallback, useEffect, useRef } from "react";
import { startLayoutWorker } from "./layout-host";
import { startPictureWorker, type PictureRequest } from "./picture-layer";

export interface BrainWorkers {
  layout: Worker | null;
  /** The worker that draws the surface and the edges, and the one that draws the rest over them. */
  edges: Worker | null;
  marks: Worker | null;
}

export type TakeBrainWorkers = () => BrainWorkers | null;

interface WarmWorkers {
  workers: BrainWorkers;
  /** Stops watching for failures: from now on the view does. */
  handOver(): void;
  terminate(): void;
}

function tryStart(start: () => Worker): Worker | null {
  try {
    return start();
  } catch {
    return null;
  }
}

export function startBrainWorkers(fontFamily: string): WarmWorkers {
  const workers: BrainWorkers = { layout: tryStart(startLayoutWorker), edges: tryStart(startPictureWorker), marks: tryStart(startPictureWorker) };
  const slots = ["layout", "edges", "marks"] as const;
  // One whose script fails before the view takes it is dropped; the view then starts its own or draws on the page.
  const watchers = slots.map((slot) => {
    const failed = () => {
      workers[slot]?.terminate();
      workers[slot] = null;
    };
    workers[slot]?.addEventListener("error", failed);
    return () => workers[slot]?.removeEventListener("error", failed);
  });
  const warm: PictureRequest = { type: "warm", fontFamily };
  workers.edges?.postMessage(warm);
  workers.marks?.postMessage(warm);
  return {
    workers,
    handOver: () => watchers.forEach((stop) => stop()),
    terminate: () => slots.forEach((slot) => workers[slot]?.terminate()),
  };
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/** While `enabled` (a vault is open and the Brain not shown), keeps a set of the Brain's workers ready; the function it returns hands it over. */
export function useBrainWorkers(enabled: boolean): TakeBrainWorkers {
  const warm = useRef<WarmWorkers | null>(null);
  const cancel = useRef<(() => void) | null>(null);
  const prepare = useCallback(() => {
    cancel.current?.();
    cancel.current = whenIdle(() => {
      cancel.current = null;
      if (!warm.current) warm.current = startBrainWorkers(getComputedStyle(document.body).fontFamily);
    });
  }, []);
  useEffect(() => {
    if (!enabled) return;
    prepare();
    return () => {
      cancel.current?.();
      cancel.current = null;
      warm.current?.terminate();
      warm.current = null;
    };
  }, [enabled, prepare]);
  return useCallback(() => {
    const taken = warm.current;
    warm.current = null;
    if (!taken) return null;
    taken.handOver();
    return taken.workers;
  }, []);
}
