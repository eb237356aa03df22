// Native questions and file choosers through zenity. Texts go in as plain arguments (no shell,
// no markup), and a closed dialog always answers as its first button or as cancelled.
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "./types";
import { runProgram, type ProgramResult } from "./run-program";

const APP_TITLE = "Mivra";
/** Paths are printed one per line; a line break is the one character a chooser never yields for us. */
const SEPARATOR = "\n";
const ICONS: Record<MessageBoxOptions["kind"], string> = {
  warning: "dialog-warning",
  question: "dialog-question",
  info: "dialog-information",
  error: "dialog-error",
};

export function messageBoxArguments(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = [`--title=${APP_TITLE}`, `--text=${text}`, "--no-markup", "--width=440"];
  const [first = "OK", second, ...more] = options.buttons;
  if (second === undefined) return [`--${options.kind === "question" ? "info" : options.kind}`, ...common, `--ok-label=${first}`];
  // The first button is zenity's cancel, so closing the dialog answers it too.
  const args = ["--question", ...common, `--icon-name=${ICONS[options.kind]}`, `--cancel-label=${first}`, `--ok-label=${second}`];
  for (const label of more) args.push(`--extra-button=${label}`);
  if (options.defaultId !== 1) args.push("--default-cancel");
  return args;
}

/** The chosen button's index from how zenity ended. */
export function messageBoxAnswer(options: MessageBoxOptions, result: ProgramResult): number {
  if (options.buttons.length < 2) return 0;
  if (result.code === 0) return 1;
  const label = result.stdout.replace(/\r?\n$/, "");
  if (!label) return 0;
  const extra = options.buttons.indexOf(label, 2);
  return extra === -1 ? 0 : extra;
}

export function openDialogArguments(options: OpenDialogOptions): string[] {
  const args = ["--file-selection", `--title=${options.title ?? APP_TITLE}`, `--separator=${SEPARATOR}`];
  if (options.kind !== "files") args.push("--directory");
  if (options.multiple || options.kind === "folders") args.push("--multiple");
  // A trailing slash opens the chooser inside the folder rather than selecting it.
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith("/") ? options.defaultPath : `${options.defaultPath}/`}`);
  return args;
}

export function saveDialogArguments(options: SaveDialogOptions): string[] {
  const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${options.title ?? APP_TITLE}`];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`);
  }
  return args;
}

/** Chosen absolute paths from a chooser's output; null when it was cancelled. */
export function chosenPaths(result: ProgramResult): string[] | null {
  if (result.code !== 0) return null;
  const paths = result.stdout
    .split(SEPARATOR)
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.startsWith("/"));
  return paths.length > 0 ? paths : null;
}

export interface ZenityDialogs {
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | null>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

/** Dialogs through the given zenity; a zenity that cannot start fails with a sentence. */
export function createZenityDialogs(zenity: string, env: NodeJS.ProcessEnv = process.env): ZenityDialogs {
  const run = async (args: string[]) => {
    const result = await runProgram(zenity, args, { env });
    // Without a reachable display zenity ends at once, which must not read as "cancelled".
    if (!result.started || /cannot open display/i.test(result.stderr)) throw new Error("The system dialog could not be shown.");
    return result;
  };
  return {
    async showMessageBox(options) {
      return messageBoxAnswer(options, await run(messageBoxArguments(options)));
    },
    async showOpenDialog(options) {
      return chosenPaths(await run(openDialogArguments(options)));
    },
    async showSaveDialog(options) {
      return chosenPaths(await run(saveDialogArguments(options)))?.[0] ?? null;
    },
  };
}
