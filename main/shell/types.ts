// The desktop shell as the rest of the core sees it. Nothing outside main/shell/
// knows that a Chromium window driven over the DevTools protocol draws the app.

/** The three URL schemes the core serves to the window. */
export type SchemeName = "mivra-app" | "vault" | "mivra-widget";

/** One request to one of the core's schemes, already authenticated by the shell. */
export interface SchemeRequest {
  scheme: SchemeName;
  /** The address in the scheme's own form, e.g. "mivra-app://app/index.html" or "vault://asset/?from=a.md&src=b.png". */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  /** A whole body, or a stream of one (files are streamed). */
  body?: Uint8Array | string | NodeJS.ReadableStream;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** A request handler of a bridge channel; its error message reaches the window. */
export type RequestHandler = (...args: unknown[]) => unknown;

/** The request/event bridge between the core and the main window's page. */
export interface Bridge {
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: RequestHandler): void;
  /** Listens for a one-way message from the page (only "app:ready-to-close" exists). */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Pushes an event to the main window's page; dropped when no page is connected. */
  send(channel: string, payload?: unknown): void;
}

export interface MessageBoxOptions {
  kind: "warning" | "question" | "info" | "error";
  message: string;
  detail?: string;
  /** The first button is the default and the cancel answer. */
  buttons: string[];
  /** Index of the default button when it is not the first. */
  defaultId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  kind: "folder" | "files" | "folders";
  multiple?: boolean;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface PdfOptions {
  /** A4 with backgrounds; margins in inches. */
  marginTopIn: number;
  marginBottomIn: number;
  marginSideIn: number;
}

/** A close request of the window; `hold()` keeps the window open until `close()` is called. */
export interface CloseRequest {
  hold(): void;
}

export interface AppWindow {
  /** Fires for every request to close the window (close button, OS, `close()` before it is allowed). */
  onCloseRequested(listener: (request: CloseRequest) => void): void;
  /** Fires once, when the window is gone. */
  onClosed(listener: () => void): void;
  /** Closes the window; a held close request goes ahead. */
  close(): void;
  /** Lets go of the held close requests and keeps the window: the next close is asked about again. */
  stayOpen(): void;
  /** Fires when the page's process crashed; the window stays, showing nothing until `reload()`. */
  onCrashed(listener: () => void): void;
  /** Loads the page's home again. */
  reload(): void;
  isDestroyed(): boolean;
  /** PNG bytes of the visible page, or null when capturing failed. */
  capturePage(): Promise<Uint8Array | null>;
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  /**
   * Raises the page's copy event as a user action, so a copy that outlasted the browser's allowance
   * after its key still reaches the clipboard; answers whether the page took it. Acts only while the
   * window shows its own page.
   */
  copyAsUser(): Promise<boolean>;
  /** Brings the window to the front. */
  focus(): void;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The page's home address (a "mivra-app" address). Navigation anywhere else is refused. */
  home: string;
  /** Called with an http/https/mailto address the page tried to open or navigate to. */
  openExternal(url: string): void;
  /** Lets a developer open the tools that inspect the page; a released build leaves them shut. */
  pageInspector: boolean;
  /** Called with the window once it exists and before its home loads, so no request of the page finds no window. */
  beforeLoad?(window: AppWindow): void;
}

export interface Keychain {
  /** False when no system keychain is reachable; then nothing secret may be written. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/** The operating system's facilities the core uses. */
export interface SystemFacilities {
  platform: NodeJS.Platform;
  /** A question on the main window; answers the chosen button's index (0 when closed). */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Absolute paths chosen, or null when cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** The chosen absolute path, or null when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** Opens an http, https or mailto address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; answers an error sentence or "". */
  openPath(absolute: string): Promise<string>;
  /** Shows the file selected in its folder. */
  showItemInFolder(absolute: string): Promise<void>;
  /** Moves a file or folder to the system trash. */
  trashItem(absolute: string): Promise<void>;
  /** The folder of the system trash, for "open trash". */
  trashFolder(): string;
  computerName(): Promise<string>;
  /** Seconds since the user's last input; 0 when it cannot be told. */
  idleSeconds(): Promise<number>;
  keychain: Keychain;
  /** Writes PNG bytes to the clipboard as an image; answers whether it worked. */
  writeClipboardImage(png: Uint8Array): Promise<boolean>;
}

export interface ShellOptions {
  /** The user-data folder; the browser profile lives below it. */
  userDataDir: string;
  /** Chromium-family browser to use; found on PATH when absent. */
  browserPath?: string;
  headless: boolean;
  /** Passed on to the browser, development builds only. */
  remoteDebuggingPort?: number;
}

/** The whole shell, built once at start-up. */
export interface DesktopShell {
  bridge: Bridge;
  system: SystemFacilities;
  /** Installs the handler of one scheme. */
  handleScheme(scheme: SchemeName, handler: SchemeHandler): void;
  /** Opens the main window; at most one exists at a time. */
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Ends the browser and the server. */
  dispose(): Promise<void>;
}
