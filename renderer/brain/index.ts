// What the workbench uses of the Brain: its screen, and its workers started ahead of it.
export { BrainView, type BrainViewProps } from "./brain-view";
export { useBrainWorkers } from "./brain-workers";
