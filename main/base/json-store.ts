// A small per-vault JSON file of the user-data folder, read once and then kept in memory.
// Every change reaches the file whole and in the order it was made, and a crash leaves either
// the old file or the new one.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomic-file";
import { serialQueue } from "./serial-queue";

export interface JsonStore<T> {
  /** The first call reads the file; later calls answer from memory. */
  read(): Promise<T>;
  /** Makes `value` the answer of later reads at once, then queues the file write. */
  write(value: T): Promise<void>;
  /**
   * Applies `change` to the value as it stands when the change runs, so that changes made
   * at the same time all survive; resolves once the file holds the result.
   */
  update(change: (current: T) => T): Promise<T>;
}

/** The file of one vault's store: the folder of the user-data folder, then the vault key with ".json". */
export function storeFile(userDataDir: string, folder: string, vaultKey: string): string {
  return path.join(userDataDir, folder, `${vaultKey}.json`);
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch {
    // An unreadable file counts as an empty store and is replaced at the next write.
    return null;
  }
}

/** Parses JSON text, or gives undefined when it is missing or no valid JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createJsonStore<T>(
  file: string,
  parse: (text: string | null) => T,
  serialize: (value: T) => string = (value) => JSON.stringify(value),
): JsonStore<T> {
  let held: { value: T } | null = null;
  let loading: Promise<void> | null = null;
  const inOrder = serialQueue(Promise.resolve());

  async function load(): Promise<void> {
    if (held) return;
    loading ??= readText(file).then((text) => {
      // A write made while the file was being read wins over what the file held.
      held ??= { value: parse(text) };
    });
    await loading;
  }

  function write(value: T): Promise<void> {
    held = { value };
    // The text is made now, so a later change of the value cannot reach this write.
    const text = serialize(value);
    return inOrder(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeFileAtomic(file, text);
    });
  }

  return {
    async read() {
      await load();
      return (held as { value: T }).value;
    },
    write,
    async update(change) {
      await load();
      // Read the value only now: another change may have run since the load settled.
      const next = change((held as { value: T }).value);
      await write(next);
      return next;
    },
  };
}
