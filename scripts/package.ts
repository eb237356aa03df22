// Builds a self-contained Linux release: one versioned folder holding the built page, the core as
// one file and the Node.js runtime it runs on; its archive for updates; and a .deb that installs it
// under /opt/mivra with a launcher, an icon and a desktop entry that handles "mivra:" links.
//   npm run package [-- --out DIR] [--version X.Y.Z] [--feed-url URL] [--public-key FILE]
//                   [--sign PRIVATE_KEY_FILE --archive-url URL]
// With --sign, it also writes the release feed (feed.json) naming the archive at --archive-url.
import { execFile } from "node:child_process";
import { createHash, createPrivateKey } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { build } from "vite";
import { coreBundleConfig, indexReaderBundleConfig } from "./core-bundle";
import { signManifest } from "../main/app/release-manifest";

/**
 * Rejects when the program fails, so a failed `tar` or `dpkg-deb` stops the build.
 */
const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * `publicKey` holds the key's text, while `sign` is the path of a key file. `sign` never comes
 * without `archiveUrl`, but `archiveUrl` may come alone.
 */
interface Options {
  out: string;
  version: string;
  feedUrl: string;
  publicKey: string;
  sign?: string;
  archiveUrl?: string;
}

/**
 * What the command line gives wins over `package.json` and `packaging/release.json`.
 */
async function options(argv: string[]): Promise<Options> {
  const value = (name: string) => {
    // For `--version 1.4.0` the flag is at 0 and the value at 1. A flag that ends the line yields
    // undefined, as an absent one does.
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const pkg = JSON.parse(await fs.readFile(path.join(ROOT, "package.json"), "utf8")) as { version: string };
  const release = JSON.parse(await fs.readFile(path.join(ROOT, "packaging", "release.json"), "utf8")) as { feedUrl: string; publicKey: string };
  const keyFile = value("public-key");
  const version = value("version") ?? pkg.version;
  // The version becomes part of folder and file names and of the package's control file. "1.2" and
  // "1.2.3-beta" are both refused, before anything is built.
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`"${version}" is not a version of the form 1.2.3.`);
  const sign = value("sign");
  const archiveUrl = value("archive-url");
  if (sign && !archiveUrl) throw new Error("Signing a release needs --archive-url, the address the feed gives for its archive.");
  // `out` must be absolute: Vite resolves a relative output folder against its own root, the file
  // calls here against the working directory.
  return {
    out: path.resolve(value("out") ?? path.join(ROOT, "release")),
    version,
    feedUrl: value("feed-url") ?? release.feedUrl,
    publicKey: keyFile ? await fs.readFile(keyFile, "utf8") : release.publicKey,
    ...(sign ? { sign } : {}),
    ...(archiveUrl ? { archiveUrl } : {}),
  };
}

async function buildVersionFolder(o: Options, folder: string): Promise<void> {
  await build({ configFile: path.join(ROOT, "vite.config.ts"), logLevel: "warn" });
  await build({ configFile: path.join(ROOT, "vite.preload.config.ts"), logLevel: "warn" });
  const core = { outDir: path.join(folder, "core"), version: o.version, feedUrl: o.feedUrl, publicKey: o.publicKey };
  // The core goes first because its configuration empties the `core` folder; in the other order it
  // would delete `index-reader.mjs`.
  await build(coreBundleConfig(core));
  await build(indexReaderBundleConfig(core));
  await fs.cp(path.join(ROOT, "dist"), path.join(folder, "dist"), { recursive: true });
  // Ships the very Node that runs this script, so the script must run on the version, system and
  // processor the release is meant for: the file names and control file say x64 Linux regardless.
  await fs.copyFile(process.execPath, path.join(folder, "node"));
  await fs.chmod(path.join(folder, "node"), 0o755);
}

/**
 * Lays out a staging folder as the installed file system will look, adds the control file, and
 * packs it. The version folder must be complete by then, since it is copied.
 */
async function buildDeb(o: Options, folder: string): Promise<string> {
  const staging = path.join(o.out, "deb");
  // Clears what a failed run left; the plain `mkdir` calls below would fail on existing folders.
  await fs.rm(staging, { recursive: true, force: true });
  const opt = path.join(staging, "opt", "mivra");
  await fs.mkdir(path.join(opt, "versions"), { recursive: true });
  await fs.cp(folder, path.join(opt, "versions", o.version), { recursive: true });
  await fs.mkdir(path.join(opt, "bin"));
  await fs.copyFile(path.join(ROOT, "packaging", "mivra"), path.join(opt, "bin", "mivra"));
  await fs.chmod(path.join(opt, "bin", "mivra"), 0o755);
  await fs.mkdir(path.join(staging, "usr", "bin"), { recursive: true });
  // The target is relative to the link's own folder: from `/usr/bin`, two steps up and down again
  // gives `/opt/mivra/bin/mivra`, wherever the tree is unpacked.
  await fs.symlink("../../opt/mivra/bin/mivra", path.join(staging, "usr", "bin", "mivra"));
  const apps = path.join(staging, "usr", "share", "applications");
  const icons = path.join(staging, "usr", "share", "icons", "hicolor", "scalable", "apps");
  await fs.mkdir(apps, { recursive: true });
  await fs.mkdir(icons, { recursive: true });
  await fs.copyFile(path.join(ROOT, "packaging", "mivra.desktop"), path.join(apps, "mivra.desktop"));
  await fs.copyFile(path.join(ROOT, "packaging", "mivra.svg"), path.join(icons, "mivra.svg"));
  await fs.mkdir(path.join(staging, "DEBIAN"));
  // The browser is not in the package, so one of the three alternatives has to be installed. Lines
  // that continue the description must start with a space.
  const control = [
    "Package: mivra",
    `Version: ${o.version}`,
    "Architecture: amd64",
    "Maintainer: Mivra <desktop@mivra.com>",
    "Depends: chromium | chromium-browser | google-chrome-stable, tar",
    "Section: editors",
    "Priority: optional",
    "Description: Mivra desktop",
    " Opens an ordinary folder of Markdown files as a vault and edits it in a rich-text editor",
    " that writes back every untouched byte.",
    "",
  ].join("\n");
  await fs.writeFile(path.join(staging, "DEBIAN", "control"), control);
  const deb = path.join(o.out, `mivra_${o.version}_amd64.deb`);
  // Records the files as owned by root, though an ordinary user builds the package.
  await run("dpkg-deb", ["--build", "--root-owner-group", staging, deb]);
  await fs.rm(staging, { recursive: true, force: true });
  return deb;
}

async function main(): Promise<void> {
  const o = await options(process.argv.slice(2));
  const folder = path.join(o.out, `mivra-${o.version}`);
  // Files left from an earlier build of the same version would otherwise end up in the archive and
  // the .deb.
  await fs.rm(folder, { recursive: true, force: true });
  await fs.mkdir(folder, { recursive: true });
  await buildVersionFolder(o, folder);

  const archive = path.join(o.out, `mivra-${o.version}-linux-x64.tar.gz`);
  // Packs the folder's contents, not the folder: entries start at `./core` and `./node`, with no
  // `mivra-1.4.0` level above them.
  await run("tar", ["-czf", archive, "-C", folder, "."]);
  const deb = await buildDeb(o, folder);
  console.log(`Built ${path.relative(process.cwd(), deb)} and ${path.relative(process.cwd(), archive)}.`);

  // `--archive-url` without `--sign` writes no feed.
  if (o.sign && o.archiveUrl) {
    // Size and hash describe these exact bytes, so the feed fits only the archive of this run;
    // packing again can change the hash.
    const bytes = await fs.readFile(archive);
    const manifest = { version: o.version, url: o.archiveUrl, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
    const feed = signManifest(manifest, createPrivateKey(await fs.readFile(o.sign, "utf8")));
    await fs.writeFile(path.join(o.out, "feed.json"), `${JSON.stringify(feed, null, 2)}\n`);
    console.log(`Signed the release feed ${path.relative(process.cwd(), path.join(o.out, "feed.json"))}.`);
  }
}

// Failures of every step arrive here. Files already written stay in the output folder, and the
// exit code tells the caller.
main().catch((error: unknown) => {
  console.error(`The package could not be built: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
