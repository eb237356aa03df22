// One seeded run of random edits, moves, renames and deletes on vaults A and B and on the web,
// with crashes and failed calls, that must settle with nothing lost.
import { promises as fs } from "node:fs";
import path from "node:path";
import { startWorld, type Side, type World } from "./two-vaults";
import { seededRandom as random } from "./seeded-random";

/**
 * Appends the text of every file below the folder, dot files included. A missing folder adds
 * nothing and an unreadable file adds an empty string, so neither ends the search.
 */
async function textsUnder(dir: string, out: string[]): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await textsUnder(full, out);
    else out.push(await fs.readFile(full, "utf8").catch(() => ""));
  }
}

const FOLDERS = ["", "Work", "Work/Deep", "Home"];

/**
 * The seed fixes the sequence of numbers drawn, so adding, removing or reordering a draw changes
 * what every seed does.
 */
export async function fuzzRun(seed: number, steps = 10): Promise<void> {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const world: World = await startWorld({ now: new Date("2025-03-01T12:00:00Z") });
  const sentences: string[] = [];
  let n = 0;
  // The words after the number keep one sentence from matching inside another: with seed 7,
  // "Sentence 7-1 is here." is not part of "Sentence 7-12 is here."
  const sentence = () => {
    const text = `Sentence ${seed}-${++n} is here.`;
    sentences.push(text);
    return text;
  };
  const docsOf = async (side: Side) => [...(await side.files()).keys()].filter((p) => p.endsWith(".md"));
  try {
    // A side answers no by default; yes lets deletes that raise the question go ahead.
    world.a.answer = true;
    world.b.answer = true;
    for (let step = 0; step < steps; step++) {
      const side = pick(world.sides);
      const docs = await docsOf(side);
      const roll = next();
      // An empty vault always gets a new document, since the branches below that pick from docs
      // need at least one.
      if (roll < 0.25 || docs.length === 0) {
        const folder = pick(FOLDERS);
        await side.write(`${folder ? `${folder}/` : ""}Doc ${seed}-${step}.md`, `${sentence()}\n\n${sentence()}\n`);
      } else if (roll < 0.5) {
        const doc = pick(docs);
        const current = (await side.files()).get(doc) ?? "";
        const blocks = current.split("\n\n");
        const at = Math.floor(next() * blocks.length);
        // The user's own replacing of a sentence is no loss of sync's.
        for (let i = sentences.length - 1; i >= 0; i--) if (blocks[at].includes(sentences[i])) sentences.splice(i, 1);
        blocks[at] = sentence();
        await side.write(doc, `${blocks.join("\n\n").trimEnd()}\n\n${sentence()}\n`);
      } else if (roll < 0.6) {
        const doc = pick(docs);
        // The first pick only decides between root and folder, one in four for the root; a second
        // draw then chooses among the three named folders. A move that throws does not end the
        // run.
        await side.move(doc, `${pick(FOLDERS) ? `${pick(FOLDERS.slice(1))}/` : ""}Moved ${seed}-${step}.md`).catch(() => {});
      } else if (roll < 0.65) {
        // The removed text stays in the sentences list, so it must still turn up at the end, for
        // instance in the side's trash folder.
        await side.remove(pick(docs));
      } else if (roll < 0.8) {
        const live = (await world.cloudDocs()).filter((d) => !d.deleted);
        const doc = live.length ? pick(live) : undefined;
        const web = next();
        if (!doc || web < 0.3) await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: `Web ${seed}-${step}`, markdown: `${sentence()}\n` });
        else if (web < 0.7) await world.web("edit", { noteId: doc.noteId, content: doc.content, markdown: `${doc.markdown ?? ""}\n\n${sentence()}\n` });
        else if (web < 0.85) await world.web("move", { noteId: doc.noteId, fileName: `Web name ${seed}-${step}` });
        else await world.web("bin", { noteId: doc.noteId });
      } else if (roll < 0.9) {
        world.backend.faults.fail(pick(["query", "mutation"]), 1 + Math.floor(next() * 4), { kind: pick(["network", "lost"] as const) });
        await side.engine.sync().catch(() => {});
        // Clearing here keeps an unused fault from hitting a later step, where a failed sync is
        // not caught and would end the run.
        world.backend.faults.clear();
      } else if (roll < 0.95) {
        // A crash: the engine ends and a new one starts from what is on disk.
        await side.restart();
      } else {
        await side.engine.sync();
      }
    }
    world.backend.faults.clear();
    await world.settleAll(8);
    const [a, b] = await Promise.all([world.a.files(), world.b.files()]);
    // Folder listings may come in a different order on each side, so the entries are sorted before
    // they are compared.
    if (JSON.stringify([...a].sort()) !== JSON.stringify([...b].sort())) throw new Error("The two vaults differ after settling.");
    const live = (await world.cloudDocs()).filter((d) => !d.deleted);
    if (live.length !== a.size) throw new Error(`${live.length} live notes for ${a.size} files.`);
    // Deleted notes are searched too: text in a binned note counts as kept.
    const everywhere: string[] = [...(await world.cloudDocs()).map((d) => d.markdown ?? "")];
    for (const s of world.sides) {
      await textsUnder(s.root, everywhere);
      // Two levels above the state folder is the side's user data folder, which holds both the
      // trash and the sync state.
      await textsUnder(path.dirname(path.dirname(s.stateDir)), everywhere);
    }
    const all = everywhere.join("\n");
    // One copy anywhere is enough, whether in a vault, a trash, the sync state or the cloud.
    const lost = sentences.filter((text) => !all.includes(text));
    if (lost.length) throw new Error(`Lost: ${lost.join(" | ")}`);
  } finally {
    await world.close();
  }
}
