// The packaged build's own updater: reads the signed release feed, downloads a newer version's
// archive with progress, and unpacks it beside the installed versions only once its size, hash
// and signature hold. Nothing that failed a check is kept, and nothing is run by this module:
// the launcher starts the newest verified version at the next start.
import { createHash, type KeyObject } from "node:crypto";
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { isNewerVersion, readFeed, type ReleaseManifest } from "./release-manifest";
import type { PlatformUpdater, UpdaterEvent } from "./updates";

/** A fetch that may not answer: each wait for the server ends after this long. */
const WAIT_MS = 30_000;
const MAX_REDIRECTS = 5;

export interface FeedUpdaterOptions {
  feedUrl: string;
  publicKey: KeyObject | string;
  version: string;
  /** Where verified versions are unpacked, one folder per version. */
  updatesDir: string;
  /** Ends the app so the launcher can start the new version. */
  quit(): void;
  waitMs?: number;
}

export function createFeedUpdater(options: FeedUpdaterOptions): PlatformUpdater {
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent) => listeners.forEach((l) => l(event));
  const waitMs = options.waitMs ?? WAIT_MS;

  async function check(): Promise<void> {
    emit({ kind: "checking" });
    const feed = await fetchSameOrigin(options.feedUrl, waitMs);
    const manifest = readFeed(await withTimeout(feed.json(), waitMs, "The update feed did not answer."), options.publicKey);
    if (typeof manifest === "string") throw new Error(manifest);
    if (!isNewerVersion(manifest.version, options.version)) {
      emit({ kind: "not-available" });
      return;
    }
    const target = path.join(options.updatesDir, manifest.version);
    if (!(await exists(path.join(target, "core", "main.mjs")))) {
      emit({ kind: "available", version: manifest.version });
      await fs.mkdir(options.updatesDir, { recursive: true });
      await downloadAndUnpack(manifest, target);
    }
    emit({ kind: "downloaded", version: manifest.version });
  }

  async function downloadAndUnpack(manifest: ReleaseManifest, target: string): Promise<void> {
    const archive = path.join(options.updatesDir, `.${manifest.version}.download`);
    const staging = path.join(options.updatesDir, `.${manifest.version}.staging`);
    try {
      await download(manifest, archive);
      await fs.rm(staging, { recursive: true, force: true });
      await fs.mkdir(staging);
      await untar(archive, staging);
      if (!(await exists(path.join(staging, "core", "main.mjs"))) || !(await exists(path.join(staging, "node")))) {
        throw new Error("The update's archive does not hold a Mivra version.");
      }
      // The version's folder appears whole or not at all; the launcher takes only whole ones.
      await fs.rename(staging, target);
    } finally {
      await fs.rm(archive, { force: true });
      await fs.rm(staging, { recursive: true, force: true });
    }
  }

  async function download(manifest: ReleaseManifest, file: string): Promise<void> {
    const response = await fetchSameOrigin(manifest.url, waitMs);
    if (!response.body) throw new Error("The update's archive is empty.");
    const hash = createHash("sha256");
    const out = await fs.open(file, "w");
    let received = 0;
    let shown = -1;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await withTimeout(reader.read(), waitMs, "The update's download stalled.");
        if (done) break;
        received += value.byteLength;
        if (received > manifest.size) throw new Error("The update's archive is larger than its feed says.");
        hash.update(value);
        await out.write(value);
        const percent = Math.floor((received / manifest.size) * 100);
        if (percent !== shown) {
          shown = percent;
          emit({ kind: "progress", percent });
        }
      }
    } finally {
      // A stalled or refused download lets go of its connection.
      await reader.cancel().catch(() => {});
      await out.close();
    }
    if (received !== manifest.size) throw new Error("The update's download ended early.");
    if (hash.digest("hex") !== manifest.sha256) throw new Error("The update's archive does not match its feed's hash.");
  }

  return {
    async checkForUpdates() {
      try {
        await check();
      } catch (error) {
        emit({ kind: "error", message: error instanceof Error ? error.message : String(error) });
      }
    },
    quitAndInstall: () => options.quit(),
    onEvent(listener) {
      listeners.push(listener);
    },
  };
}

/**
 * Fetches `url`, following redirects only within its own origin. The wait for the answer's head is
 * bounded here; reading the body is bounded by its caller, chunk by chunk, so a long download of a
 * slow line is not cut off.
 */
async function fetchSameOrigin(url: string, waitMs: number): Promise<Response> {
  const origin = new URL(url).origin;
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    const response = await fetch(current, { redirect: "manual", signal: controller.signal })
      .catch((error: unknown) => {
        throw new Error(isTimeout(error) ? "The update server did not answer." : "The update server could not be reached.");
      })
      .finally(() => clearTimeout(timer));
    if (response.status >= 300 && response.status < 400) {
      const location = response.headers.get("location");
      if (!location) throw new Error("The update server sent a redirect without an address.");
      const next = new URL(location, current);
      if (next.origin !== origin) throw new Error("The update server redirected to another site.");
      current = next.href;
      continue;
    }
    if (!response.ok) throw new Error(`The update server answered ${response.status}.`);
    return response;
  }
  throw new Error("The update server redirected too often.");
}

function withTimeout<T>(work: Promise<T>, ms: number, sentence: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(sentence)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

function untar(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("tar", ["-xzf", archive, "-C", into, "--no-same-owner"], (error) =>
      error ? reject(new Error("The update's archive could not be unpacked.")) : resolve(),
    ),
  );
}

async function exists(p: string): Promise<boolean> {
  return fs.access(p).then(
    () => true,
    () => false,
  );
}
