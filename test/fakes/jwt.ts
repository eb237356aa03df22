// Signed tokens of the fake identity service, which the fake backend and web app verify as the
// real ones verify the identity service's tokens.
import { createHmac, timingSafeEqual } from "node:crypto";

const b64 = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export function signToken(secret: string, claims: Record<string, unknown>): string {
  const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64(JSON.stringify(claims));
  const mac = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64(mac)}`;
}

/** The token's claims when its signature holds and it has not expired; else null. */
export function verifyToken(secret: string, token: string, now = Date.now()): Record<string, unknown> | null {
  const [head, body, mac] = token.split(".");
  if (!head || !body || !mac) return null;
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(mac, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
  if (typeof claims.exp !== "number" || claims.exp * 1000 <= now) return null;
  return claims;
}
