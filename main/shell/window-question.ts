// Questions drawn inside the window when no native dialog can be shown (no zenity, no display).
// Texts are set as text, never as markup; closing the question answers its first button.
import type { MessageBoxOptions } from "./types";

export type Evaluate = (expression: string) => Promise<unknown>;

interface Question {
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** When set, the question also asks for a line of text, started with this value. */
  field?: string;
}

// Runs in the page: a modal dialog in its own shadow root, answered with { button, value }.
const ASK = `(question) => new Promise((resolve) => {
  const host = document.createElement("div");
  host.dataset.mivraQuestion = "";
  const root = host.attachShadow({ mode: "open" });
  const dialog = document.createElement("dialog");
  dialog.style.cssText = "max-width:440px;font:14px system-ui,sans-serif;border-radius:10px;border:1px solid #8885;padding:18px";
  const title = document.createElement("p");
  title.style.fontWeight = "600";
  title.textContent = question.message;
  dialog.append(title);
  if (question.detail) {
    const detail = document.createElement("p");
    detail.style.whiteSpace = "pre-wrap";
    detail.textContent = question.detail;
    dialog.append(detail);
  }
  let field = null;
  if (typeof question.field === "string") {
    field = document.createElement("input");
    field.value = question.field;
    field.style.cssText = "width:100%;box-sizing:border-box;margin:6px 0 12px";
    dialog.append(field);
  }
  const row = document.createElement("div");
  row.style.cssText = "display:flex;gap:8px;justify-content:flex-end";
  const finish = (button) => {
    host.remove();
    resolve({ button, value: field ? field.value : "" });
  };
  question.buttons.forEach((label, index) => {
    const button = document.createElement("button");
    button.textContent = label;
    button.addEventListener("click", () => finish(index));
    row.append(button);
    if (index === question.defaultId) queueMicrotask(() => button.focus());
  });
  dialog.append(row);
  dialog.addEventListener("cancel", (event) => { event.preventDefault(); finish(0); });
  root.append(dialog);
  document.documentElement.append(host);
  dialog.showModal();
})`;

async function ask(evaluate: Evaluate, question: Question): Promise<{ button: number; value: string }> {
  const answer = (await evaluate(`(${ASK})(${JSON.stringify(question)})`)) as { button?: unknown; value?: unknown } | undefined;
  const button = typeof answer?.button === "number" && answer.button >= 0 && answer.button < question.buttons.length ? answer.button : 0;
  return { button, value: typeof answer?.value === "string" ? answer.value : "" };
}

export async function messageBoxInWindow(evaluate: Evaluate, options: MessageBoxOptions): Promise<number> {
  const buttons = options.buttons.length > 0 ? options.buttons : ["OK"];
  return (await ask(evaluate, { message: options.message, detail: options.detail ?? "", buttons, defaultId: options.defaultId ?? 0 })).button;
}

/** Asks for an absolute path typed by hand; null when cancelled or when what was typed is not absolute. */
export async function pathInWindow(evaluate: Evaluate, title: string, detail: string, start: string): Promise<string | null> {
  const { button, value } = await ask(evaluate, { message: title, detail, buttons: ["Cancel", "OK"], defaultId: 1, field: start });
  const typed = value.trim();
  return button === 1 && typed.startsWith("/") ? typed : null;
}
