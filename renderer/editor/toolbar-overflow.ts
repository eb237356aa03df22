// Which formatting groups fit in the toolbar row beside everything else drawn in it. Groups leave
// from the end, so the row never wraps and the controls at its right are never cut off.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";

export type GroupName = "headings" | "formatting" | "strike" | "inline" | "insert";
export type GroupFits = Record<GroupName, boolean>;
export const GROUP_ORDER: GroupName[] = ["headings", "formatting", "strike", "inline", "insert"];
/** Marks every element that belongs to a group, its separator included. */
export const GROUP_ATTRIBUTE = "data-toolbar-group";

const ALL_FIT: GroupFits = { headings: true, formatting: true, strike: true, inline: true, insert: true };

/**
 * The leading groups whose widths fit in `room` less `reserve`. Once one does not fit, neither do
 * the later ones, so strike and inline, drawn inside formatting, always leave with it. A group never
 * measured is taken not to fit.
 */
export function fitGroups(room: number, widths: Partial<Record<GroupName, number>>, reserve: number): GroupFits {
  let left = room - reserve;
  const fits = {} as GroupFits;
  let stopped = false;
  for (const group of GROUP_ORDER) {
    const width = widths[group];
    stopped ||= width === undefined || width > left;
    fits[group] = !stopped;
    if (!stopped) left -= width!;
  }
  return fits;
}

const px = (value: string) => parseFloat(value) || 0;
const gapOf = (element: Element | null) => (element ? px(getComputedStyle(element).columnGap) : 0);
const isDrawn = (element: Element) => !(element instanceof HTMLElement && element.hidden) && getComputedStyle(element).display !== "none";
const isGroup = (element: Element) => element.hasAttribute(GROUP_ATTRIBUTE);
const holdsGroups = (element: Element) => element.querySelector(`[${GROUP_ATTRIBUTE}]`) !== null;

/** An element's width with its side margins: what the row gives back when it is gone. */
function outerWidth(element: Element): number {
  const style = getComputedStyle(element);
  return element.getBoundingClientRect().width + px(style.marginLeft) + px(style.marginRight);
}

function frameWidth(style: CSSStyleDeclaration): number {
  return px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
}

/** The width of everything in `element` that is no group, with the gaps between those items. */
function fixedWidth(element: Element): number {
  if (!holdsGroups(element)) return outerWidth(element);
  const style = getComputedStyle(element);
  const others = [...element.children].filter((child) => isDrawn(child) && !isGroup(child));
  const inner = others.reduce((sum, child) => sum + fixedWidth(child), 0) + gapOf(element) * Math.max(0, others.length - 1);
  return inner + frameWidth(style) + px(style.marginLeft) + px(style.marginRight);
}

/**
 * Measures the row as drawn: the room the groups may take and the width each shown group gives back
 * when it leaves. The room is measured on everything but the groups, so it is the same whichever of
 * them are drawn, and fitting them again after a change of groups comes to the same answer.
 */
export function measureRow(row: HTMLElement): { room: number; widths: Partial<Record<GroupName, number>> } {
  const content = row.getBoundingClientRect().width - frameWidth(getComputedStyle(row));
  const items = [...row.children].filter(isDrawn);
  // The spacer only takes what is left over, so it needs no room of its own, only its gaps.
  let fixed = gapOf(row) * Math.max(0, items.length - 1);
  for (const item of items) if (!item.classList.contains("toolbar-spacer")) fixed += fixedWidth(item);

  const widths: Partial<Record<GroupName, number>> = {};
  for (const element of row.querySelectorAll(`[${GROUP_ATTRIBUTE}]`)) {
    const name = element.getAttribute(GROUP_ATTRIBUTE) as GroupName;
    const width = outerWidth(element) + gapOf(element.parentElement);
    widths[name] = (widths[name] ?? 0) + width;
    // A group drawn inside another one (strike inside formatting) is no part of the outer one's width.
    const outer = element.parentElement?.closest(`[${GROUP_ATTRIBUTE}]`);
    if (outer && row.contains(outer)) {
      const outerName = outer.getAttribute(GROUP_ATTRIBUTE) as GroupName;
      widths[outerName] = (widths[outerName] ?? 0) - width;
    }
  }
  return { room: content - fixed, widths };
}

const sameFits = (a: GroupFits, b: GroupFits) => GROUP_ORDER.every((group) => a[group] === b[group]);

/**
 * The groups of the formatting toolbar inside `toolbar` (the whole row) that fit, keeping `reserve`
 * pixels free before the row's right-hand controls. A group in the overflow menu is weighed at the
 * width it had when last drawn in the row; the first layout draws them all.
 */
export function useToolbarOverflow(toolbar: RefObject<HTMLElement | null>, reserve: number): GroupFits {
  const [fits, setFits] = useState<GroupFits>(ALL_FIT);
  const widths = useRef<Partial<Record<GroupName, number>>>({});
  const observer = useRef<ResizeObserver | null>(null);

  const refit = useCallback(() => {
    const row = toolbar.current;
    // A row that is not drawn (a hidden screen) says nothing about the room it will have.
    if (!row || row.getBoundingClientRect().width === 0) return;
    const measured = measureRow(row);
    Object.assign(widths.current, measured.widths);
    const next = fitGroups(measured.room, widths.current, reserve);
    setFits((current) => (sameFits(current, next) ? current : next));
  }, [toolbar, reserve]);

  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const watching = new ResizeObserver(refit);
    observer.current = watching;
    return () => {
      watching.disconnect();
      observer.current = null;
    };
  }, [refit]);

  // Any item of the row may grow or be new after a render; watching it costs no layout, measuring would.
  useLayoutEffect(() => {
    const row = toolbar.current;
    if (row && observer.current) for (const element of [row, ...row.children]) observer.current.observe(element);
  });
  // Groups drawn anew are measured before the row is painted, so a row that overflows is never shown.
  useLayoutEffect(refit, [refit, fits]);

  return fits;
}
