// Names that are safe for documents and folders on every platform and in every link form.
// A name cleaned by `safeDocName` never starts with "." (so it is never hidden) and holds
// none of the characters that break paths, wikilinks or headings.

const UNSAFE_CHARS = /[\\/:*?"<>|#^[\]]/g;

/** Cleans a text into a usable document or folder name; may give the empty text. */
export function safeDocName(text: string): string {
  return text.replace(UNSAFE_CHARS, " ").replace(/\s+/g, " ").trim().replace(/^[.\s]+/, "");
}

/** True when the text is already a clean, visible name. */
export function isSafeName(text: string): boolean {
  return text.length > 0 && text === text.trim() && !text.startsWith(".") && safeDocName(text) === text;
}

/** Long enough for any title a person gives, short enough for every file system's name limit. */
const MAX_TITLE_NAME = 120;

/** The name, without ".md", that a document or a workspace's folder of this title gets. */
export function nameFromTitle(title: string): string {
  return safeDocName(safeDocName(title).slice(0, MAX_TITLE_NAME)) || "Untitled";
}
