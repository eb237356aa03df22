// When a column border is dragged, every column first keeps the width it has on screen, so only the
// dragged one changes. A press on a border without a drag writes nothing.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { columnResizingPluginKey, TableMap } from "@tiptap/pm/tables";

const MIN_COLUMN_PX = 64;

/**
 * A cell needs one positive width for each column it spans: with a colspan of 2, `[120, 0]` and
 * `[120]` are both incomplete.
 */
function isComplete(colwidth: unknown, colspan: number): boolean {
  return Array.isArray(colwidth) && colwidth.length === colspan && colwidth.every((w) => typeof w === "number" && w > 0);
}

/**
 * Measures each column by the first cell that covers it alone, since a merged cell's width says
 * nothing about its single columns. A column with no such cell gets 0, which makes the caller give
 * up.
 */
export function measureSingleColumnCells(view: EditorView, tableStart: number, map: TableMap): number[] {
  const widths: number[] = [];
  for (let col = 0; col < map.width; col++) {
    let width = 0;
    for (let row = 0; row < map.height; row++) {
      const index = row * map.width + col;
      const slot = map.map[index];
      // Neighbouring slots with the same position belong to one merged cell. In a row `[1, 1, 7]`
      // only the last column has a cell of its own.
      const leftOk = col === 0 || map.map[index - 1] !== slot;
      const rightOk = col === map.width - 1 || map.map[index + 1] !== slot;
      if (!leftOk || !rightOk) continue;
      const element = view.nodeDOM(tableStart + slot) as HTMLElement | null;
      width = element && typeof element.getBoundingClientRect === "function" ? element.getBoundingClientRect().width : 0;
      break;
    }
    widths.push(width);
  }
  return widths;
}

/**
 * Writes the widths on screen into every cell in one transaction. Each early return leaves the
 * document as it was.
 */
export function freezeColumnWidths(view: EditorView, cellPos: number): void {
  const $cell = view.state.doc.resolve(cellPos);
  // `cellPos` lies just before a cell, so it resolves inside the row, and the table is one level
  // up.
  const tableDepth = $cell.depth - 1;
  if (tableDepth < 1) return;
  const table = $cell.node(tableDepth);
  const tablePos = $cell.before(tableDepth);
  // The map's offsets count from inside the table, one past its opening.
  const tableStart = tablePos + 1;
  const nodeElement = view.nodeDOM(tablePos);
  if (!(nodeElement instanceof HTMLElement)) return;
  const tableElement = nodeElement.tagName === "TABLE" ? nodeElement : nodeElement.querySelector("table");
  const cols = tableElement ? [...tableElement.querySelectorAll(":scope > colgroup > col")] : [];
  const map = TableMap.get(table);
  // Widths are matched to columns by index, so there must be exactly one `col` for each column of
  // the map.
  if (cols.length === 0 || cols.length !== map.width) return;
  const firstRow = table.firstChild;
  if (!firstRow) return;
  let complete = true;
  firstRow.forEach((cell) => (complete &&= isComplete(cell.attrs.colwidth, cell.attrs.colspan)));
  // The first row already holds all its widths, so a later drag rewrites nothing.
  if (complete) return;
  let widths = cols.map((col) => col.getBoundingClientRect().width);
  if (!widths.every((w) => w > 0)) widths = measureSingleColumnCells(view, tableStart, map);
  // All or nothing: one unmeasured column stops the freeze. The negated test also catches NaN.
  if (widths.some((w) => !(w > 0))) return;
  // 40.4 becomes 64 and 120.6 becomes 121.
  widths = widths.map((w) => Math.max(MIN_COLUMN_PX, Math.round(w)));
  const tr = view.state.tr;
  const seen = new Set<number>();
  for (let index = 0; index < map.map.length; index++) {
    const offset = map.map[index];
    // A merged cell fills several slots of the map but must be written once.
    if (seen.has(offset)) continue;
    seen.add(offset);
    const cell = table.nodeAt(offset);
    if (!cell) continue;
    const first = map.colCount(offset);
    // With widths `[80, 100, 120]`, a cell that starts in column 1 and spans 2 gets `[100, 120]`.
    const colwidth = widths.slice(first, first + cell.attrs.colspan);
    // Changing attributes does not change node sizes, so offsets from the old table hold through
    // the loop.
    tr.setNodeMarkup(tableStart + offset, undefined, { ...cell.attrs, colwidth });
  }
  // Keeps the freeze from becoming an undo step of its own.
  view.dispatch(tr.setMeta("addToHistory", false));
}

/**
 * The high priority puts this handler ahead of those of extensions with lower priority, so it sees
 * the press first.
 */
export const StableTableResize = Extension.create({
  name: "stableTableResize",
  priority: 1000,
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: new PluginKey("stableTableResize"),
        props: {
          handleDOMEvents: {
            mousedown(view, event) {
              if (!editor.isEditable || event.button !== 0) return false;
              const state = columnResizingPluginKey.getState(view.state);
              // A negative handle means that the pointer is not at a column border.
              if (!state || state.activeHandle < 0 || state.dragging) return false;
              // The widths are written on the first move of the drag, so a press alone changes nothing.
              const win = view.dom.ownerDocument.defaultView ?? window;
              const onMove = (move: MouseEvent) => {
                stop();
                // The lowest bit of `buttons` is the primary button: 1 and 3 go on, while 0 or 2
                // means it is no longer held.
                if (move.buttons % 2 !== 1) return;
                // Read again, because the handle may have changed since the press.
                const now = columnResizingPluginKey.getState(view.state);
                if (now && now.activeHandle >= 0) freezeColumnWidths(view, now.activeHandle);
              };
              // The resize plugin writes the column's width on release even when nothing moved; a press
              // that ends without a move ends its drag first, so the document keeps its widths.
              const onUp = () => {
                stop();
                if (columnResizingPluginKey.getState(view.state)?.dragging) {
                  view.dispatch(view.state.tr.setMeta(columnResizingPluginKey, { setDragging: null }));
                }
              };
              const stop = () => {
                win.removeEventListener("mousemove", onMove, true);
                win.removeEventListener("mouseup", onUp, true);
              };
              // Capturing on the window runs these before listeners in the bubbling phase, so the
              // widths are in place before such a listener handles the same move. `stop` must pass
              // the same flag to remove them.
              win.addEventListener("mousemove", onMove, true);
              win.addEventListener("mouseup", onUp, true);
              // Lets the press go on to the resize plugin, which starts the drag itself.
              return false;
            },
          },
        },
      }),
    ];
  },
});
