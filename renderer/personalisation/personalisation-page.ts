// Puts a personalisation record on the page: the typography variables in one style element of the
// head and the reader's choices as data attributes of the root, which the stylesheets read.
import type { PersonalisationRecord } from "./personalisation-record";
import { typographyStyleText } from "./typography";

export const TYPOGRAPHY_STYLE_ID = "mivra-typography";

export function setRootData(element: HTMLElement, key: string, value: string | null): void {
  if (value === null) delete element.dataset[key];
  else element.dataset[key] = value;
}

export function showPersonalisation(record: PersonalisationRecord, page: Document = document): void {
  let style = page.getElementById(TYPOGRAPHY_STYLE_ID);
  if (!style) {
    style = page.createElement("style");
    style.id = TYPOGRAPHY_STYLE_ID;
    page.head.append(style);
  }
  style.textContent = typographyStyleText(record.typography);
  const root = page.documentElement;
  setRootData(root, "docBodyFont", record.fonts.body);
  setRootData(root, "docHeadingFont", record.fonts.headings);
  setRootData(root, "readingFont", record.readingFont === "default" ? null : record.readingFont);
  setRootData(root, "contrast", record.highContrast ? "high" : null);
  setRootData(root, "docWidth", record.fullWidth ? "full" : null);
}
