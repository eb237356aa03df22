/*
 * Checks request verdicts with a table of name, request and expected kind, each judged against one
 * fixed context. The table compares only the kind, so the test after it looks at the address that
 * a refusal may carry for the default browser. Verdicts depend on nothing but the request and the
 * context, so no browser runs and the order of cases does not matter.
 */
import { describe, expect, it } from "vitest";
import { requestVerdict, type PausedRequest, type RequestContext } from "./request-policy";

const context: RequestContext = {
  mainFrameId: "MAIN",
  // The frames form a chain, MAIN over WIDGET over NESTED. Only WIDGET has the main frame as its
  // direct parent, which is what earns a widget document the key.
  parentOf: (frameId) => ({ WIDGET: "MAIN", NESTED: "WIDGET" })[frameId],
  isForeignWindow: (frameId) => frameId === "POPUP",
  homeUrl: "http://app.localhost:4000/index.html",
  vaultOrigin: "http://vault.localhost:4000",
  widgetOrigin: "http://widget.localhost:4000",
};

/**
 * Home is compared as a whole address, so even an added "#x" is refused. A request without a frame
 * id matches no frame and gets no key. Only documents are tied to the widget origin, which is why
 * a frame may still load a script from elsewhere.
 */
const cases: [string, PausedRequest, string][] = [
  ["the home itself", { url: "http://app.localhost:4000/index.html", frameId: "MAIN", resourceType: "Document" }, "continue"],
  ["the home with a fragment", { url: "http://app.localhost:4000/index.html#x", frameId: "MAIN", resourceType: "Document" }, "refuse"],
  ["another page of the page origin", { url: "http://app.localhost:4000/other.html", frameId: "MAIN", resourceType: "Document" }, "refuse"],
  ["an attachment of the page", { url: "http://vault.localhost:4000/asset/?src=a.png", frameId: "MAIN", resourceType: "Image" }, "with-key"],
  ["an attachment asked by a frame", { url: "http://vault.localhost:4000/asset/", frameId: "WIDGET", resourceType: "Fetch" }, "refuse"],
  ["a request of no frame to the vault", { url: "http://vault.localhost:4000/asset/", resourceType: "Fetch" }, "refuse"],
  ["the vault as the main frame", { url: "http://vault.localhost:4000/asset/", frameId: "MAIN", resourceType: "Document" }, "refuse"],
  ["a widget's document", { url: "http://widget.localhost:4000/?d=PGI%2B", frameId: "WIDGET", resourceType: "Document" }, "with-key"],
  ["a widget inside a widget", { url: "http://widget.localhost:4000/?d=eA%3D%3D", frameId: "NESTED", resourceType: "Document" }, "refuse"],
  ["a widget's own fetch", { url: "http://widget.localhost:4000/?d=eA%3D%3D", frameId: "MAIN", resourceType: "Fetch" }, "refuse"],
  ["a popup's document", { url: "https://example.com/", frameId: "POPUP", resourceType: "Document" }, "refuse"],
  ["a frame that navigates to another site", { url: "https://www.youtube-nocookie.com/embed/x", frameId: "WIDGET", resourceType: "Document" }, "refuse"],
  ["a frame that navigates to the page's origin", { url: "http://app.localhost:4000/index.html", frameId: "WIDGET", resourceType: "Document" }, "refuse"],
  ["a script a frame loads from a CDN", { url: "https://cdn.jsdelivr.net/npm/x.js", frameId: "WIDGET", resourceType: "Script" }, "continue"],
];

describe("what a request may do", () => {
  it.each(cases)("%s", (_name, request, kind) => {
    expect(requestVerdict(request, context).kind).toBe(kind);
  });

  it("sends web and e-mail addresses of the main frame to the default browser, and nothing else", () => {
    const main = (url: string) => requestVerdict({ url, frameId: "MAIN", resourceType: "Document" }, context);
    // The address is passed on as it was written, with its uppercase scheme, because only the test
    // of the scheme ignores case.
    expect(main("HTTPS://example.com/a")).toMatchObject({ kind: "refuse", external: "HTTPS://example.com/a" });
    expect(main("http://app.localhost:4000/other.html")).not.toHaveProperty("external");
    expect(main("http://vault.localhost:4000/asset/")).not.toHaveProperty("external");
    // Origins must match exactly, so another localhost name on the same port counts as foreign and
    // goes to the browser.
    expect(main("http://other.localhost:4000/")).toMatchObject({ external: "http://other.localhost:4000/" });
    expect(main("ftp://example.com/")).not.toHaveProperty("external");
  });
});
