// The Markdown files under a folder, found by walking it; links to other folders are not followed.
import { readdirSync } from "node:fs";
import { join } from "node:path";

export function markdownFiles(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) markdownFiles(path, out);
    else if (entry.isFile() && entry.name.endsWith(".md")) out.push(path);
  }
  return out;
}
