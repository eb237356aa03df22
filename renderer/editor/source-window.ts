// The part of a document's text that the source view's text box holds. The browser's own text box takes
// time in proportion to all the text it holds for every key (about a second a key at 5 MB), so a long text
// is shown a part at a time, and the rest stays here, untouched, around it.
import { textChange } from "../../shared/text-change";

/** About how many characters the text box holds at once; a text no longer than this is shown whole. */
export const WINDOW_CHARS = 200_000;
/** How much of the part before stays in view when the next part is shown, and the other way. */
const OVERLAP_CHARS = 2_000;

export interface SourceWindow {
  /** The text before the part shown, and after it, as they were when the part was cut. */
  readonly head: string;
  readonly tail: string;
  /** The part shown, as it stands in the file's text (line ends as they were). */
  part: string;
  /** The same, as the text box holds it: the box turns every "\r\n" and "\r" into "\n". */
  shown: string;
  /** The text the part was cut from, and the part as it stood there. */
  readonly cutFrom: { readonly text: string; readonly part: string };
  /** Lines in `head` and in `tail`, counted once when the part was cut. */
  readonly linesBefore: number;
  readonly linesAfter: number;
}

export const textOfWindow = (view: SourceWindow): string => view.head + view.part + view.tail;

const boxed = (text: string): string => (text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text);

function linesIn(text: string, from = 0, to = text.length): number {
  let count = 0;
  for (let at = text.indexOf("\n", from); at !== -1 && at < to; at = text.indexOf("\n", at + 1)) count++;
  return count;
}

/**
 * Where a part may start or end near `at`: after a line end where one lies within reach, else at `at`
 * moved off the middle of a "\r\n" or a surrogate pair, so no cut changes a character.
 */
function cutNear(text: string, at: number, reach: number): number {
  if (at <= 0) return 0;
  if (at >= text.length) return text.length;
  const line = text.lastIndexOf("\n", at - 1);
  if (line !== -1 && at - line - 1 <= reach) return line + 1;
  const code = text.charCodeAt(at);
  const split = (code >= 0xdc00 && code <= 0xdfff) || (text[at - 1] === "\r" && text[at] === "\n");
  return split ? at - 1 : at;
}

/** The part of `text` that starts at a cut near `from`. */
export function windowAt(text: string, from: number): SourceWindow {
  // A start moves back less than an end may, so the part after always starts later than this one; a part
  // asked for a window's length before the end reaches the end.
  const start = cutNear(text, from, WINDOW_CHARS / 4);
  const end = text.length - start <= WINDOW_CHARS * 1.25 ? text.length : cutNear(text, start + WINDOW_CHARS, WINDOW_CHARS / 2);
  const part = text.slice(start, end);
  return {
    head: text.slice(0, start),
    tail: text.slice(end),
    part,
    shown: boxed(part),
    cutFrom: { text, part },
    linesBefore: linesIn(text, 0, start),
    linesAfter: linesIn(text, end),
  };
}

/** The part before the one shown, or after it, keeping a little of this one in view. */
export function windowBeside(view: SourceWindow, way: "earlier" | "later"): SourceWindow {
  const text = textOfWindow(view);
  const start = view.head.length;
  const from = way === "earlier" ? start - WINDOW_CHARS + OVERLAP_CHARS : start + view.part.length - OVERLAP_CHARS;
  return windowAt(text, Math.max(0, from));
}

/** Where in `part` the text box's `shown` offset lies: a "\r\n" is one character in the box. */
function partOffset(part: string, shown: number): number {
  if (!part.includes("\r")) return shown;
  let at = 0;
  for (let seen = 0; seen < shown; seen++) at += part[at] === "\r" && part[at + 1] === "\n" ? 2 : 1;
  return at;
}

/**
 * Takes in what the text box holds now: the stretch that changed in it replaces the same stretch of the
 * part, typed as typed, and every other character of the part stays as it stood in the file.
 */
export function typedInto(view: SourceWindow, inBox: string): void {
  if (inBox === view.shown) return;
  const { at, cut, insert } = textChange(view.shown, inBox);
  const from = partOffset(view.part, at);
  const to = partOffset(view.part, at + cut);
  view.part = view.part.slice(0, from) + insert + view.part.slice(to);
  view.shown = inBox;
}

/** The first and last line of the part shown, from 1, and the text's line count. */
export function linesOfWindow(view: SourceWindow): { first: number; last: number; of: number } {
  const inPart = linesIn(view.shown);
  // A part cut after a line end does not reach into the next line.
  const last = view.linesBefore + inPart + (view.shown.endsWith("\n") && view.tail.length > 0 ? 0 : 1);
  return { first: view.linesBefore + 1, last: Math.max(view.linesBefore + 1, last), of: view.linesBefore + inPart + view.linesAfter + 1 };
}
