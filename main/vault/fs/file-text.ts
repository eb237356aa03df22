// What an agent gets when it reads a vault file: the text, the text of an office file, word to
// open it with its own reader, or a sentence saying why there is nothing to read. Never throws,
// and an office file unpacks within fixed bounds whatever it claims to hold.
import { openZip, type ZipArchive } from "./zip-read";
import { decodeDoc, NOT_TEXT, SNIFF_BYTES } from "./doc-encoding";
import { isDocPath } from "../index/links";

export type FileRead =
  | { kind: "text"; text: string }
  | { kind: "own-reader" }
  | { kind: "unreadable"; reason: string };

export const OWN_READER_RE = /\.(?:pdf|png|jpg|jpeg|gif|webp|avif|bmp|ipynb)$/i;
export const OLD_OFFICE_RE = /\.(?:doc|ppt|xls)$/i;
export const MAX_SHEET_ROWS = 2000;

const OLD_OFFICE = "This is an older Office format. Saved as .docx, .pptx or .xlsx it can be read.";
const NO_TEXT = "This kind of file has no text to read.";
const DAMAGED = "This file is damaged or protected with a password.";

// Bounds for untrusted archives: no real office part comes near them, a zip bomb meets them early.
const ZIP_LIMITS = { maxEntryBytes: 64 * 1024 * 1024, maxTotalBytes: 160 * 1024 * 1024 };
/** The widest sheet that spreadsheet programs write (column XFD). */
const MAX_SHEET_COLUMNS = 16384;
/** Most characters an office file's text may have. */
const MAX_TEXT_CHARS = 32 * 1024 * 1024;

class OfficeError extends Error {}

export function fileText(path: string, bytes: Uint8Array): FileRead {
  const name = path.toLowerCase();
  if (OWN_READER_RE.test(name)) return { kind: "own-reader" };
  if (OLD_OFFICE_RE.test(name)) return { kind: "unreadable", reason: OLD_OFFICE };
  if (/\.(?:docx|pptx|xlsx)$/.test(name)) {
    try {
      return { kind: "text", text: officeText(name, bytes) ?? "" };
    } catch {
      return { kind: "unreadable", reason: DAMAGED };
    }
  }
  if (isDocPath(name)) {
    // A document reads as the editor reads it, so an agent sees the text the user sees and edits.
    const doc = decodeDoc(bytes);
    return doc.kind === "text" ? { kind: "text", text: doc.text } : { kind: "unreadable", reason: NOT_TEXT };
  }
  if (!looksLikeText(bytes)) return { kind: "unreadable", reason: NO_TEXT };
  return { kind: "text", text: new TextDecoder("utf-8").decode(bytes) };
}

/** The text of a ".docx", ".pptx" or ".xlsx" file, or undefined for other names. Throws when unreadable. */
export function officeText(name: string, bytes: Uint8Array): string | undefined {
  const lower = name.toLowerCase();
  const read = lower.endsWith(".docx")
    ? wordText
    : lower.endsWith(".pptx")
      ? slidesText
      : lower.endsWith(".xlsx")
        ? sheetsText
        : undefined;
  if (!read) return undefined;
  const text = read(bytes);
  if (text.length > MAX_TEXT_CHARS) throw new OfficeError("This file's text is too long.");
  return text;
}

export function looksLikeText(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, SNIFF_BYTES);
  if (head.includes(0)) return false;
  if (isUtf8(head)) return true;
  // The cut at SNIFF_BYTES may split a character of up to four bytes.
  return head.length === SNIFF_BYTES && isUtf8(head.subarray(0, SNIFF_BYTES - 4));
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Resolves character references in office XML text; a number beyond Unicode makes the file unreadable. */
export function decode(text: string): string {
  return text.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g, (whole, dec, hex, name) => {
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex, 16);
    if (!(code <= 0x10ffff)) throw new OfficeError("A character reference lies beyond Unicode.");
    return String.fromCodePoint(code);
  });
}

function openOffice(bytes: Uint8Array): ZipArchive {
  return openZip(bytes, ZIP_LIMITS);
}

/** The pattern of a double- or single-quoted attribute, matched by its exact name. */
function attributeRe(name: string): RegExp {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
}

const STYLE_ATTR = attributeRe("w:val");
const ID_ATTR = attributeRe("Id");
const TARGET_ATTR = attributeRe("Target");
const NAME_ATTR = attributeRe("name");
const REL_ID_ATTR = attributeRe("r:id");
const REF_ATTR = attributeRe("r");
const TYPE_ATTR = attributeRe("t");

function attribute(tag: string, pattern: RegExp): string | undefined {
  const match = pattern.exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The decoded texts of every `tag` element in `xml`, in order. */
function elementTexts(xml: string, tag: string): string[] {
  const re = new RegExp(`<${tag}(?:\\s[^>]*?)?(?:/>|>([\\s\\S]*?)</${tag}>)`, "g");
  return [...xml.matchAll(re)].map((m) => decode(m[1] ?? ""));
}

// Word ----------------------------------------------------------------------------------------

export function wordText(bytes: Uint8Array): string {
  const xml = openOffice(bytes).text("word/document.xml");
  if (xml === undefined) return "";
  // Paragraphs nest inside text boxes; each keeps its slot in document order.
  const lines: string[] = [];
  const open: { slot: number; text: string; style: string }[] = [];
  const close = (paragraph: { slot: number; text: string; style: string }): void => {
    const heading = /^Heading([1-9])$/.exec(paragraph.style);
    lines[paragraph.slot] =
      heading && paragraph.text.trim() !== ""
        ? `${"#".repeat(Number(heading[1]))} ${paragraph.text}`
        : paragraph.text;
  };
  const tags = /<(\/?)w:(p|t|tab|br|pStyle)(?=[\s/>])([^>]*?)(\/?)>/g;
  for (let m = tags.exec(xml); m; m = tags.exec(xml)) {
    const [, closing, tag, attrs, selfClosing] = m;
    const current = open[open.length - 1];
    if (tag === "p") {
      if (closing) {
        const done = open.pop();
        if (done) close(done);
      } else {
        const paragraph = { slot: lines.push("") - 1, text: "", style: "" };
        if (selfClosing) close(paragraph);
        else open.push(paragraph);
      }
    } else if (tag === "t" && !closing && !selfClosing) {
      const end = xml.indexOf("</w:t>", tags.lastIndex);
      if (end < 0) throw new OfficeError("A text element is not closed.");
      if (current) current.text += decode(xml.slice(tags.lastIndex, end));
      tags.lastIndex = end + "</w:t>".length;
    } else if (!current || closing) {
      continue;
    } else if (tag === "tab" && selfClosing && attrs.trim() === "") {
      // Tab stops in the paragraph's properties carry attributes; only a run's own tab is text.
      current.text += "\t";
    } else if (tag === "br" && attrs.trim() === "") {
      current.text += "\n";
    } else if (tag === "pStyle") {
      current.style = attribute(attrs, STYLE_ATTR) ?? "";
    }
  }
  for (const paragraph of open.reverse()) close(paragraph);
  return lines.join("\n");
}

// Slides --------------------------------------------------------------------------------------

export function slidesText(bytes: Uint8Array): string {
  const zip = openOffice(bytes);
  const slides = zip.names
    .map((name) => ({ name, match: /^ppt\/slides\/slide(\d+)\.xml$/.exec(name) }))
    .filter((s): s is { name: string; match: RegExpExecArray } => s.match !== null)
    .map((s) => ({ name: s.name, number: Number(s.match[1]), digits: s.match[1] }))
    .sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : 1));
  const sections = slides.map((slide) => {
    const lines = [`## Slide ${slide.number}`, ...slideLines(zip.text(slide.name) ?? "")];
    const rels = zip.text(`ppt/slides/_rels/slide${slide.digits}.xml.rels`) ?? "";
    const target = /Target\s*=\s*["']\.\.\/notesSlides\/notesSlide(\d+)\.xml["']/.exec(rels);
    const notesXml = target ? zip.text(`ppt/notesSlides/notesSlide${target[1]}.xml`) : undefined;
    if (notesXml !== undefined) {
      const withoutNumbers = notesXml.replace(
        /<a:fld(?=[\s/>])[^>]*\stype\s*=\s*["']slidenum["'][^>]*?(?:\/>|>[\s\S]*?<\/a:fld>)/g,
        "",
      );
      const notes = slideLines(withoutNumbers);
      if (notes.length > 0) lines.push("", "Speaker notes:", ...notes);
    }
    return lines.join("\n");
  });
  return sections.join("\n\n");
}

export function slideLines(xml: string): string[] {
  const lines: string[] = [];
  for (const paragraph of xml.matchAll(/<a:p(?:\/>|>([\s\S]*?)<\/a:p>)/g)) {
    let line = "";
    for (const part of (paragraph[1] ?? "").matchAll(/<a:t(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/a:t>)|<a:br(?=[\s/>])/g)) {
      line += part[0].startsWith("<a:br") ? "\n" : decode(part[1] ?? "");
    }
    if (line.trim() !== "") lines.push(line);
  }
  return lines;
}

// Sheets --------------------------------------------------------------------------------------

export function sheetsText(bytes: Uint8Array): string {
  const zip = openOffice(bytes);
  const workbook = zip.text("xl/workbook.xml") ?? "";
  const targets = new Map<string, string>();
  for (const rel of (zip.text("xl/_rels/workbook.xml.rels") ?? "").matchAll(/<Relationship(?=[\s/>])[^>]*>/g)) {
    const id = attribute(rel[0], ID_ATTR);
    const target = attribute(rel[0], TARGET_ATTR);
    if (id !== undefined && target !== undefined) {
      targets.set(decode(id), decode(target).replace(/^\//, "").replace(/^xl\//, ""));
    }
  }
  const sharedXml = zip.text("xl/sharedStrings.xml") ?? "";
  const shared = [...sharedXml.matchAll(/<si(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/si>)/g)].map((si) =>
    elementTexts(si[1] ?? "", "t").join(""),
  );
  const worksheets = new Set(zip.names.filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name)));
  const sections: string[] = [];
  for (const sheet of workbook.matchAll(/<sheet(?=[\s/>])[^>]*>/g)) {
    const name = attribute(sheet[0], NAME_ATTR);
    const id = attribute(sheet[0], REL_ID_ATTR);
    const target = id === undefined ? undefined : targets.get(decode(id));
    const part = target === undefined ? undefined : `xl/${target}`;
    if (part === undefined || !worksheets.has(part)) continue;
    const seen = countRowStarts(MAX_SHEET_ROWS + 1);
    const xml = zip.text(part, seen.enough) ?? "";
    const rows = sheetRows(xml, shared, seen.reached());
    sections.push([`## ${name === undefined ? "Sheet" : decode(name)}`, ...rows].join("\n"));
  }
  return sections.join("\n\n");
}

/** Watches text arrive and says when `wanted` row elements have begun, so unpacking can stop there. */
function countRowStarts(wanted: number): { enough: (piece: string) => boolean; reached: () => boolean } {
  let count = 0;
  // "<row" and the character after it are five, so a start is never counted twice across pieces.
  let carry = "";
  return {
    enough(piece) {
      const text = carry + piece;
      count += (text.match(/<row(?=[\s/>])/g) ?? []).length;
      carry = text.slice(-4);
      return count >= wanted;
    },
    reached: () => count >= wanted,
  };
}

/** One tab-separated line per row, at most `MAX_SHEET_ROWS`, then a notice when more exist. */
export function sheetRows(xml: string, shared: string[], moreRows = false): string[] {
  const lines: string[] = [];
  let length = 0;
  let more = moreRows;
  for (const row of xml.matchAll(/<row(?=[\s/>])[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    if (lines.length === MAX_SHEET_ROWS) {
      more = true;
      break;
    }
    const cells: string[] = [];
    for (const cell of (row[1] ?? "").matchAll(/<c(?=[\s/>])([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = attribute(cell[1], REF_ATTR);
      const at = ref === undefined ? -1 : columnIndex(ref);
      const column = at < 0 ? cells.length : at;
      length += Math.max(0, column - cells.length);
      if (length > MAX_TEXT_CHARS) throw new OfficeError("This sheet's text is too long.");
      while (cells.length < column) cells.push("");
      const text = cellValue(cell[1], cell[2] ?? "", shared).replace(/\s+/g, " ");
      length += text.length + 1;
      cells[column] = text;
    }
    lines.push(cells.join("\t"));
  }
  if (more) lines.push("(more rows not shown)");
  return lines;
}

/** Column of a cell reference: A is 0, AA is 26. Past the widest sheet the file is unreadable. */
export function columnIndex(ref: string): number {
  const letters = /^[A-Za-z]*/.exec(ref)?.[0] ?? "";
  let column = 0;
  for (const letter of letters.toUpperCase()) {
    column = column * 26 + (letter.charCodeAt(0) - 64);
    if (column > MAX_SHEET_COLUMNS) throw new OfficeError("A cell lies beyond the widest sheet.");
  }
  return column - 1;
}

export function cellValue(attrs: string, content: string, shared: string[]): string {
  const type = attribute(attrs, TYPE_ATTR);
  const value = /<v(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/v>)/.exec(content)?.[1] ?? "";
  if (type === "s") return shared[Number.parseInt(value, 10)] ?? "";
  if (type === "inlineStr") return elementTexts(content, "t").join("");
  if (value === "") {
    const formula = /<f(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/f>)/.exec(content)?.[1] ?? "";
    if (formula !== "") return `=${decode(formula)}`;
  }
  return decode(value);
}
