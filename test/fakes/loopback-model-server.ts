// The loopback server under the model API fakes: it reads each request's body, hands POSTs to the
// one path it serves to the fake, and answers every other address 404, recording it as a stray.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  url: string;
  strays: string[];
  close(): Promise<void>;
}

export async function startModelServer(serves: (url: string) => boolean, handle: (body: string, res: http.ServerResponse) => void): Promise<LoopbackServer> {
  const strays: string[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const url = req.url ?? "";
      if (req.method === "POST" && serves(url)) return handle(body, res);
      strays.push(`${req.method} ${url}`);
      res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ type: "error", error: { type: "not_found_error", message: "Not here." } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    strays,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
