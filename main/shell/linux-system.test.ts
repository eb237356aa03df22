/*
 * Exercises the Linux system facilities with real child processes, using small shell scripts in a
 * temporary folder in place of desktop programs. The facilities get that folder as their whole
 * PATH, so a program without a script there counts as absent. Scripts made by `fake` append their
 * arguments to one shared log, which the opening tests read back to see what was launched. The log
 * outlives each test, so a test that counts launches has to start from a deleted log.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSystemFacilities, gdbusNumber, hostComputerName } from "./linux-system";

let work: string;
let bin: string;
let calls: string;

/** Puts a stand-in program on the test's own PATH that logs its arguments, one per line. */
async function fake(name: string, body = "") {
  const file = path.join(bin, name);
  // The body runs with the same narrow PATH, so it can use only shell builtins such as echo and
  // printf. One line per argument makes a wrongly split argument show up as an extra line.
  await writeFile(file, `#!/bin/sh\nfor a in "$@"; do echo "${name}:$a" >> "${calls}"; done\n${body}\n`);
  await chmod(file, 0o755);
}
/**
 * A log nobody has written yet reads as an empty list; the filter drops the single empty string
 * that splitting "" gives.
 */
const logged = async () => (await readFile(calls, "utf8").catch(() => "")).trim().split("\n").filter(Boolean);
/**
 * Needed after `openExternal`, which resolves once the opener has spawned, possibly before the
 * script has written its line.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "mivra-system-"));
  bin = path.join(work, "bin");
  calls = path.join(work, "calls.log");
  await mkdir(bin);
  await fake("xdg-open");
  await fake("xprintidle", "echo 12345");
  await fake("zenity", 'printf "/home/u/a\\n/home/u/b c\\n"');
});
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * The given environment replaces the real one, so a display on the developer's machine has no
 * effect unless a test sets DISPLAY.
 */
const system = (env: NodeJS.ProcessEnv = {}) => createSystemFacilities({ env: { PATH: bin, ...env }, platform: "linux" });

describe("opening addresses and files", () => {
  it("hands only web and e-mail addresses to the browser, each as one argument", async () => {
    const facilities = system();
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "vault://asset/x", "not an address"]) {
      await expect(facilities.openExternal(url)).rejects.toThrow(/cannot be opened|Only web and e-mail addresses/);
    }
    // Parsing lowercases the scheme and turns each space into %20, while the semicolon stays and
    // reaches the opener as plain text because no shell is involved.
    await facilities.openExternal("HTTPS://example.com/a b?x=1;rm -rf");
    await facilities.openExternal("mailto:someone@example.com");
    await settle();
    expect(await logged()).toEqual(["xdg-open:https://example.com/a%20b?x=1;rm%20-rf", "xdg-open:mailto:someone@example.com"]);
  });

  it("opens documents and folders but refuses programs", async () => {
    await rm(calls, { force: true });
    const facilities = system();
    const program = path.join(work, "run-me");
    await writeFile(program, "#!/bin/sh\n");
    await chmod(program, 0o755);
    const doc = path.join(work, "doc.pdf");
    await writeFile(doc, "%PDF");
    expect(await facilities.openPath(program)).toBe("Mivra does not open programs, only documents and folders.");
    expect(await facilities.openPath(path.join(work, "gone.pdf"))).toBe("That file is not there any more.");
    expect(await facilities.openPath(doc)).toBe("");
    // A folder carries execute bits too, so this passes only because the directory check comes
    // before the mode check.
    expect(await facilities.openPath(bin)).toBe("");
    // No pause is needed here: `openPath` waits for the opener to exit, and the two refused paths
    // never reach it.
    expect(await logged()).toEqual([`xdg-open:${doc}`, `xdg-open:${bin}`]);
  });
});

describe("what the system tells", () => {
  it.each([
    ["studio.local", "studio"],
    ["my.local.host", "my.local.host"],
    ["", "This computer"],
    [".local", "This computer"],
  ])("names the host %j as %j", (host, name) => {
    expect(hostComputerName(host)).toBe(name);
  });

  it("answers the computer's name off macOS without asking scutil", async () => {
    const facilities = createSystemFacilities({ env: { PATH: bin }, platform: "linux", hostname: () => "desk.local" });
    expect(await facilities.computerName()).toBe("desk");
  });

  it("reads idle time from xprintidle, and answers 0 when nothing can tell", async () => {
    // The script prints 12345 milliseconds, which floors to 12 seconds.
    expect(await system({ DISPLAY: ":9" }).idleSeconds()).toBe(12);
    expect(await createSystemFacilities({ env: { PATH: path.join(work, "empty") } }).idleSeconds()).toBe(0);
    expect(gdbusNumber("(uint64 61000,)\n")).toBe(61000);
    expect(gdbusNumber("Error: nope")).toBeUndefined();
  });

  it("copies no image without a clipboard program", async () => {
    expect(await system({ DISPLAY: ":9" }).writeClipboardImage(new Uint8Array([1]))).toBe(false);
  });
});

describe("dialogs", () => {
  it("asks zenity when there is a display, and answers as cancelled or first button without one", async () => {
    const withDisplay = system({ DISPLAY: ":9" });
    expect(await withDisplay.showOpenDialog({ kind: "files", multiple: true })).toEqual(["/home/u/a", "/home/u/b c"]);
    const headless = system();
    // Without a display zenity is not even looked up, and no window was given, so each call falls
    // to its cancel answer.
    expect(await headless.showOpenDialog({ kind: "folder" })).toBeNull();
    expect(await headless.showSaveDialog({ title: "Export as PDF" })).toBeNull();
    expect(await headless.showMessageBox({ kind: "warning", message: "Sure?", buttons: ["Cancel", "Go"] })).toBe(0);
  });

  it("draws the question in the window when zenity cannot reach the display", async () => {
    const broken = path.join(work, "broken-bin");
    await mkdir(broken, { recursive: true });
    // Zenity also exits with 1 when a user cancels, so the message on stderr is what marks this as
    // a failure.
    await writeFile(path.join(broken, "zenity"), "#!/bin/sh\necho 'cannot open display: :9' >&2\nexit 1\n");
    await chmod(path.join(broken, "zenity"), 0o755);
    const asked: string[] = [];
    const window = {
      isDestroyed: () => false,
      evaluate: async (expression: string) => {
        asked.push(expression);
        // One reply serves both dialogs: the message box takes the button index, the save dialog
        // the path.
        return { button: 1, value: "/home/u/Doc.pdf" };
      },
    };
    const facilities = createSystemFacilities({ env: { PATH: broken, DISPLAY: ":9" }, window: () => window });
    expect(await facilities.showMessageBox({ kind: "question", message: "Use them?", buttons: ["Ignore them", "Use them"] })).toBe(1);
    expect(asked[0]).toContain('"Use them?"');
    expect(await facilities.showSaveDialog({ title: "Export as PDF" })).toBe("/home/u/Doc.pdf");
  });
});
