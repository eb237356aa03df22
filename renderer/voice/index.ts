// What the other features use of voice.
export { ReadAloudHighlight } from "./read-aloud-highlight";
