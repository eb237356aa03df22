// The page's bridge script: it runs before the page's own code, in the top frame of the page's
// origin only, and publishes the one frozen object `mivraDesktop`. Calls made before the
// bridge is open wait for it; a request whose connection drops before it is answered rejects.
import { IPC } from "../../shared/ipc";
import { AGENT_IPC } from "../../shared/agents";
import { CLOUD_IPC } from "../../shared/cloud";
import { COMMENTS_IPC } from "../../shared/comments";
import { ACCOUNT_IPC } from "../../shared/account";
import { REMOTE_IPC } from "../../shared/remote";
import { SKILLS_IPC } from "../../shared/skills";
import { UPDATES_IPC } from "../../shared/updates";
import { VOICE_IPC, VOICE_PLAIN, type VoiceCallResult } from "../../shared/voice";
import { WIDGETS_IPC } from "../../shared/widget";
import { channelKindOf } from "../../shared/channel-tables";
import {
  BRIDGE_PATH,
  FILE_PATHS_CHANNEL,
  MAX_FRAME_BYTES,
  REPLACED_CLOSE_CODE,
  decodeMessage,
  encodeMessage,
  remoteErrorText,
  type WireMessage,
} from "../../shared/bridge-wire";
import type { MivraDesktop, PageFile } from "../../shared/desktop-api";

/** Where the window helper finds the page's dropped and picked files by id. */
const FILES_KEY = Symbol.for("mivra.files");
const PAGE_HOST_NAME = "app.localhost";
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 2000;

type Listener = (payload: unknown) => void;

interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The connection the request went out on; none while it waits in the outbox. */
  sentOn?: WebSocket;
}

function runsInOurPage(): boolean {
  try {
    return window.top === window.self && location.protocol === "http:" && location.hostname === PAGE_HOST_NAME;
  } catch {
    return false;
  }
}

if (runsInOurPage() && !("mivraDesktop" in globalThis)) install();

function install(): void {
  // Taken before the page's code runs, so the page cannot swap them under the bridge.
  const NativeWebSocket = WebSocket;
  const pending = new Map<number, Pending>();
  const outbox: { frame: string | Uint8Array<ArrayBuffer>; id?: number }[] = [];
  const subscribers = new Map<string, Set<Listener>>();
  let socket: WebSocket | undefined;
  let replaced = false;
  let nextId = 1;
  let retryMs = RETRY_FIRST_MS;

  const failure = (channel: string, message: string) => new Error(remoteErrorText(channel, new Error(message)));

  const transmit = (frame: string | Uint8Array<ArrayBuffer>, id?: number) => {
    if (socket && socket.readyState === NativeWebSocket.OPEN) {
      socket.send(frame);
      if (id !== undefined) pending.get(id)!.sentOn = socket;
    } else {
      outbox.push({ frame, id });
    }
  };

  const connect = () => {
    const connection = new NativeWebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${BRIDGE_PATH}`);
    connection.binaryType = "arraybuffer";
    connection.onopen = () => {
      socket = connection;
      retryMs = RETRY_FIRST_MS;
      for (const { frame, id } of outbox.splice(0)) transmit(frame, id);
    };
    connection.onmessage = (event: MessageEvent) => {
      let message: WireMessage;
      try {
        message = decodeMessage(typeof event.data === "string" ? event.data : new Uint8Array(event.data as ArrayBuffer));
      } catch {
        return;
      }
      receive(message);
    };
    connection.onclose = (event: CloseEvent) => {
      if (socket === connection) socket = undefined;
      // A request that went out may or may not have run; it is not sent twice.
      for (const [id, request] of pending) {
        if (request.sentOn !== connection) continue;
        pending.delete(id);
        request.reject(failure(request.channel, "The connection to Mivra was lost before it answered."));
      }
      if (event.code === REPLACED_CLOSE_CODE) {
        replaced = true;
        for (const [id, request] of pending) {
          pending.delete(id);
          request.reject(failure(request.channel, "This window was replaced by a newer one."));
        }
        outbox.length = 0;
        return;
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
    };
  };

  const receive = (message: WireMessage) => {
    if (message.t === "res") {
      const request = pending.get(message.id);
      if (!request) return;
      pending.delete(message.id);
      if (message.ok) request.resolve(message.value);
      else request.reject(new Error(message.message));
    } else if (message.t === "evt") {
      for (const listener of [...(subscribers.get(message.ch) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          // One listener's fault shows in the console and keeps the others running.
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };

  const encoded = (channel: string, message: WireMessage): string | Uint8Array<ArrayBuffer> => {
    const frame = encodeMessage(message);
    const size = typeof frame === "string" ? (frame.length * 3 > MAX_FRAME_BYTES ? new TextEncoder().encode(frame).length : frame.length) : frame.length;
    if (size > MAX_FRAME_BYTES) throw new Error(`What was sent on '${channel}' is larger than Mivra accepts (110 MB).`);
    return frame;
  };

  const request = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (replaced) return reject(failure(channel, "This window was replaced by a newer one."));
      const id = nextId++;
      let frame: string | Uint8Array<ArrayBuffer>;
      try {
        frame = encoded(channel, { t: "req", id, ch: channel, args });
      } catch (error) {
        return reject(failure(channel, error instanceof Error ? error.message : String(error)));
      }
      pending.set(id, { channel, resolve, reject });
      transmit(frame, id);
    });

  const tell = (channel: string) => {
    if (!replaced) transmit(encoded(channel, { t: "msg", ch: channel, args: [] }));
  };

  const subscribe = (channel: string, listener: Listener) => {
    const set = subscribers.get(channel) ?? new Set<Listener>();
    subscribers.set(channel, set);
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  // The window may close once every registered save has settled, fulfilled or rejected: one
  // saver's answer must not cut off another that is still writing.
  const savers = new Set<() => Promise<unknown>>();
  subscribe(IPC.beforeClose, () => {
    if (savers.size === 0) return;
    void Promise.allSettled([...savers].map((save) => Promise.resolve().then(save))).then(() => tell(IPC.readyToClose));
  });

  // Files: the page's dropped and picked File objects, so their disk paths can be asked for.
  const filesById = ((globalThis as Record<symbol, unknown>)[FILES_KEY] ??= new Map<number, File>()) as Map<number, File>;
  let nextFileId = 1;
  const seen = new WeakSet<object>();
  const paths = new WeakMap<object, string>();
  const lookups = new WeakMap<object, Promise<void>>();

  const remember = (files: FileList | null | undefined) => {
    const fresh = Array.from(files ?? []).filter((file) => !seen.has(file));
    if (fresh.length === 0) return;
    const ids = fresh.map((file) => {
      const id = nextFileId++;
      seen.add(file);
      filesById.set(id, file);
      return id;
    });
    const lookup = request(FILE_PATHS_CHANNEL, [ids])
      .then(
        (answer) => fresh.forEach((file, index) => paths.set(file, typeof (answer as unknown[])?.[index] === "string" ? (answer as string[])[index] : "")),
        () => fresh.forEach((file) => paths.set(file, "")),
      )
      .finally(() => ids.forEach((id) => filesById.delete(id)));
    for (const file of fresh) lookups.set(file, lookup);
  };

  window.addEventListener("drop", (event) => remember((event as DragEvent).dataTransfer?.files), true);
  window.addEventListener(
    "change",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === "file") remember(target.files);
    },
    true,
  );

  const pathOf = async (file: unknown): Promise<string> => {
    try {
      if (typeof file !== "object" || file === null) return "";
      await lookups.get(file);
      return paths.get(file) ?? "";
    } catch {
      return "";
    }
  };

  const fileIsOnDisk = (file: unknown): boolean =>
    typeof file === "object" && file !== null && seen.has(file) && paths.get(file) !== "";

  // The shell holds every close for the handshake; the page never closes on its own.
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });

  const callVoice = async (channel: string, args: unknown[]): Promise<unknown> => {
    const answer = (await request(channel, args)) as VoiceCallResult | null;
    if (answer?.ok === true) return answer.value;
    const message = typeof answer?.message === "string" ? answer.message : "The voice service gave no answer.";
    const code = answer && answer.ok === false ? answer.code : undefined;
    throw Object.assign(new Error(message), { data: code === undefined ? { message } : { code, message } });
  };

  /** A function per request channel of a table, under the table's key, in the table's order. */
  const requestsOf = (table: Record<string, string>, call = request) => {
    const group: Record<string, unknown> = {};
    for (const [key, channel] of Object.entries(table)) {
      if (channelKindOf(channel) === "request") group[key] = (...args: unknown[]) => call(channel, args);
    }
    return group;
  };

  const plainVoice = new Set<string>(VOICE_PLAIN);
  const voice = requestsOf(VOICE_IPC, (channel, args) => (plainVoice.has(channel) ? request(channel, args) : callVoice(channel, args)));
  const agents = {
    ...requestsOf(AGENT_IPC),
    attach: async (file: PageFile, bytes?: Uint8Array) => {
      const from = await pathOf(file);
      return request(AGENT_IPC.attach, [from ? { name: file.name, from } : { name: file.name, bytes }]);
    },
    onEvent: (listener: Listener) => subscribe(AGENT_IPC.event, listener),
  };
  const cloud = {
    ...requestsOf(CLOUD_IPC),
    onStatus: (listener: Listener) => subscribe(CLOUD_IPC.event, listener),
    onSignedIn: (listener: () => void) => subscribe(CLOUD_IPC.signedIn, () => listener()),
  };
  const comments = { ...requestsOf(COMMENTS_IPC), onChange: (listener: Listener) => subscribe(COMMENTS_IPC.event, listener) };
  const remote = { ...requestsOf(REMOTE_IPC), onStatus: (listener: Listener) => subscribe(REMOTE_IPC.event, listener) };
  const updates = { ...requestsOf(UPDATES_IPC), onStatus: (listener: Listener) => subscribe(UPDATES_IPC.event, listener) };

  const vault = requestsOf(IPC);
  const plain = {
    restoreVault: vault.restoreVault,
    openVaultDialog: vault.openVaultDialog,
    recentVaults: vault.recentVaults,
    openRecentVault: vault.openRecentVault,
    listTree: vault.listTree,
    graph: vault.graph,
    readDoc: vault.readDoc,
    writeDoc: vault.writeDoc,
    createDoc: vault.createDoc,
    createFolder: vault.createFolder,
    movePath: vault.movePath,
    placeEntries: vault.placeEntries,
    trashPath: vault.trashPath,
    importFiles: async (folder: string, files: ArrayLike<PageFile>) => {
      const found = await Promise.all(Array.from(files ?? []).map(pathOf));
      return request(IPC.importFiles, [folder, found.filter((path) => path !== "")]);
    },
    pickImport: vault.pickImport,
    openTrash: vault.openTrash,
    captureWindow: vault.captureWindow,
    setPinned: vault.setPinned,
    duplicateDoc: vault.duplicateDoc,
    docInfo: vault.docInfo,
    exportDoc: vault.exportDoc,
    plainMarkdown: vault.plainMarkdown,
    choosePdf: vault.choosePdf,
    exportPdf: vault.exportPdf,
    fileIsOnDisk,
    openFile: vault.openFile,
    showInFolder: vault.showInFolder,
    saveAttachment: vault.saveAttachment,
    listHistory: vault.listHistory,
    readHistory: vault.readHistory,
    restoreHistory: vault.restoreHistory,
    openAttachment: vault.openAttachment,
    onBeforeClose: (save: () => Promise<unknown>) => {
      const entry = () => save();
      savers.add(entry);
      return () => {
        savers.delete(entry);
      };
    },
    keepRecovery: vault.keepRecovery,
    dropRecovery: vault.dropRecovery,
    listRecovery: vault.listRecovery,
    resolveLink: vault.resolveLink,
    backlinks: vault.backlinks,
    search: vault.search,
    suggestDocs: vault.suggestDocs,
    onVaultEvent: (listener: Listener) => subscribe(IPC.event, listener),
    onOpenDoc: (listener: Listener) => subscribe(IPC.openDoc, listener),
  };

  const api = Object.freeze({
    agents: Object.freeze(agents),
    cloud: Object.freeze(cloud),
    comments: Object.freeze(comments),
    remote: Object.freeze(remote),
    skills: Object.freeze(requestsOf(SKILLS_IPC)),
    updates: Object.freeze(updates),
    voice: Object.freeze(voice),
    widgets: Object.freeze(requestsOf(WIDGETS_IPC)),
    account: Object.freeze(requestsOf(ACCOUNT_IPC)),
    ...plain,
  }) as unknown as MivraDesktop;

  Object.defineProperty(globalThis, "mivraDesktop", { value: api, enumerable: true, writable: false, configurable: false });
  connect();
}
