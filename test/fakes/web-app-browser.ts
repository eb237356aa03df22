// The simulated browser of the sign-in hand-off: it takes the connect page's address that the
// app opened, and calls the app's loopback callback as the web app sends the browser there
// once the user has signed in.
import { request as httpRequest } from "node:http";

export interface CallbackFields {
  ticket: string;
  convex: string;
  site: string;
  clerk: string;
  org?: string;
  orgName?: string;
}

export interface ConnectPage {
  port: number;
  state: string;
  code: string;
  device: string;
}

export function readConnectPage(address: string): ConnectPage {
  const url = new URL(address);
  if (url.pathname !== "/desktop/connect") throw new Error(`Not the connect page: ${url.pathname}`);
  const q = url.searchParams;
  return { port: Number(q.get("port")), state: q.get("state") ?? "", code: q.get("code") ?? "", device: q.get("device") ?? "" };
}

export function callbackUrl(page: ConnectPage, fields: CallbackFields, state = page.state): string {
  const url = new URL(`http://127.0.0.1:${page.port}/callback`);
  url.search = new URLSearchParams({ state, ticket: fields.ticket, convex: fields.convex, site: fields.site, clerk: fields.clerk, org: fields.org ?? "", orgName: fields.orgName ?? "" }).toString();
  return url.href;
}

/** A GET of the address sent with another Host header, as a page that rebound a name to 127.0.0.1 would send. */
export function visitAs(address: string, host: string): Promise<{ status: number }> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { host } }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on("error", reject);
    req.end();
  });
}

/** One browser request, without following redirects. */
export async function visit(address: string, init: RequestInit = {}): Promise<{ status: number; location: string | null; text: string }> {
  const response = await fetch(address, { redirect: "manual", ...init });
  return { status: response.status, location: response.headers.get("location"), text: await response.text() };
}
