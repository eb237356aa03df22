// What the workbench uses of the Brain: its screen.
export { BrainView, type BrainViewProps } from "./brain-view";
