// Opening a 10,000-document vault as the window does: to a listed tree and a ready index,
// with the core's memory, and the tree request's latency on it, beside the index build alone.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { COMPLETE_MARK, makeVault } from "./make-vault";
import { VaultIndex } from "../main/vault/index/vault-index";
import { orderedTree } from "../main/vault/host";
import { offlineHost } from "./offline-host";
import { median } from "./measure";

const VAULT = path.join(os.tmpdir(), "mivra-bench-vault-v1");

async function ensureVault(): Promise<void> {
  try {
    await fs.access(path.join(VAULT, COMPLETE_MARK));
  } catch {
    await makeVault(VAULT);
  }
}


export async function run(): Promise<void> {
  await ensureVault();

  const baseStart = performance.now();
  await new VaultIndex(VAULT).build();
  const base = performance.now() - baseStart;

  const { host } = await offlineHost("mivra-bench-open-");
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  await host.openVaultAt(VAULT);
  const vault = host.requireVault();
  await orderedTree(vault);
  const listed = performance.now() - start;
  await host.indexedVault();
  const ready = performance.now() - start;
  const rss = (process.memoryUsage().rss - rssBefore) / 1024 / 1024;

  const latencies: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    await orderedTree(vault);
    latencies.push(performance.now() - t);
  }
  host.closeVault();

  console.log(`open to a listed tree: ${listed.toFixed(0)} ms`);
  console.log(`open to a ready index: ${ready.toFixed(0)} ms (index build alone: ${base.toFixed(0)} ms, ratio ${(ready / base).toFixed(2)})`);
  console.log(`core memory for the open vault: ${rss.toFixed(0)} MB more resident`);
  console.log(`"vault:tree" latency, median of 10: ${median(latencies).toFixed(1)} ms (index build: ${base.toFixed(0)} ms, ratio ${(median(latencies) / base).toFixed(3)})`);
}
