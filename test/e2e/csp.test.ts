/*
 * Tries to run foreign scripts in the launched app's page and checks that the policy stops them.
 * `addScript` works inside the page and needs `app` to be set; it reports whether the script left
 * its mark and which directive refused it. A local server on another origin counts its requests,
 * and `afterEach` closes it along with the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { launchApp, type RunningApp } from "./app";

let app: RunningApp | undefined;
let stranger: http.Server | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
  await new Promise((resolve) => (stranger ? stranger.close(resolve) : resolve(undefined)));
  stranger = undefined;
});

/** Adds a script element to the page and tells whether it ran, once the browser has settled it. */
function addScript(source: { inline: string } | { src: string }) {
  // The function runs in the page, where the test's variables don't exist, so `source` is passed
  // as an argument.
  return app!.page.evaluate(
    (source) =>
      new Promise<{ ran: boolean; refused: string[] }>((resolve) => {
        const refused: string[] = [];
        const onRefusal = (event: SecurityPolicyViolationEvent) => refused.push(event.effectiveDirective);
        document.addEventListener("securitypolicyviolation", onRefusal);
        const marks = globalThis as unknown as { ranByTest?: boolean };
        // Reset on each call, so a mark from an earlier script can't count for this one.
        marks.ranByTest = false;
        const script = document.createElement("script");
        const finish = () => {
          // The violation event is queued as a task, after the element's own error event.
          setTimeout(() => {
            document.removeEventListener("securitypolicyviolation", onRefusal);
            resolve({ ran: marks.ranByTest === true, refused });
          }, 0);
        };
        if ("src" in source) {
          script.src = source.src;
          script.onload = finish;
          script.onerror = finish;
          document.head.append(script);
        } else {
          script.textContent = source.inline;
          document.head.append(script);
          // An inline script fires no load event and, if allowed, runs during the append, so there
          // is nothing more to wait for.
          finish();
        }
      }),
    source,
  );
}

describe("the page's Content-Security-Policy", () => {
  it("refuses an inline script and a script from another origin", async () => {
    let asked = 0;
    stranger = http.createServer((_request, response) => {
      asked += 1;
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end("globalThis.ranByTest = true;");
    });
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => stranger!.listen(0, "127.0.0.1", resolve));
    const port = (stranger.address() as AddressInfo).port;

    app = await launchApp();
    await app.page.getByRole("heading", { name: "Welcome to Mivra" }).waitFor();

    expect(await addScript({ inline: "globalThis.ranByTest = true;" })).toEqual({ ran: false, refused: ["script-src-elem"] });
    expect(await addScript({ src: `http://127.0.0.1:${port}/x.js` })).toEqual({ ran: false, refused: ["script-src-elem"] });
    // Zero requests shows the script was refused before it was fetched.
    expect(asked).toBe(0);
    // The bridge's own connection is still allowed.
    const status = await app.page.evaluate(() =>
      (globalThis as unknown as { mivraDesktop: { updates: { status(): Promise<{ state: string }> } } }).mivraDesktop.updates.status(),
    );
    expect(status.state).toBe("off");
  });
});
