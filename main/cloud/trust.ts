// Which addresses the desktop trusts with a session: the backend's, its site's, its storage's
// and the sign-in service's. Hosts match by suffixes that begin with a dot, so "evilconvex.cloud"
// is never taken for "x.convex.cloud". Plain http, this computer's hosts and the sign-in
// provider's development domain are trusted only in a development build.

export interface CloudTrust {
  development: boolean;
  /** Host suffixes of backends, with their leading dot. */
  backendDomains: readonly string[];
  siteDomains: readonly string[];
  /** Where the backend stores files (downloads). */
  storageDomains: readonly string[];
  /** Exact host names of the production sign-in service. */
  signInHosts: readonly string[];
  /** The sign-in provider's development domain, for development builds. */
  devSignInDomains: readonly string[];
}

export function cloudTrust(development: boolean): CloudTrust {
  return {
    development,
    backendDomains: [".convex.cloud"],
    siteDomains: [".convex.site"],
    storageDomains: [".convex.cloud"],
    signInHosts: ["clerk.mivra.com"],
    devSignInDomains: [".clerk.accounts.dev"],
  };
}

export function isLocalHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "127.0.0.1";
}

export function hostEndsWith(hostname: string, suffixes: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return suffixes.some((suffix) => suffix.startsWith(".") && host.endsWith(suffix.toLowerCase()) && host.length > suffix.length);
}

/** The address, normalised and without one trailing "/", when it is one the build may use; else null. */
export function webAddress(text: string, trust: CloudTrust): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const plainAllowed = url.protocol === "http:" && trust.development && isLocalHost(url.hostname);
  if (url.protocol !== "https:" && !plainAllowed) return null;
  return url.href.endsWith("/") ? url.href.slice(0, -1) : url.href;
}

/** The sign-in service's frontend host named by a publishable key, or null. */
export function frontendApiOf(publishableKey: string): string | null {
  const match = /^pk_(?:test|live)_([A-Za-z0-9+/_-]+={0,2})$/.exec(publishableKey.trim());
  if (!match) return null;
  const decoded = Buffer.from(match[1], "base64").toString("utf8").replace("$", "");
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/i.test(decoded) ? decoded.toLowerCase() : null;
}

/** Whether a grant's sign-in host may receive the session. */
export function trustedSignInHost(host: string, trust: CloudTrust): boolean {
  const [hostname, port] = host.split(":");
  if (trust.signInHosts.includes(host)) return true;
  if (!trust.development) return false;
  if (isLocalHost(hostname)) return true;
  return port === undefined && hostEndsWith(hostname, trust.devSignInDomains);
}

export function trustedBackend(address: string, suffixes: readonly string[], trust: CloudTrust): boolean {
  const { hostname } = new URL(address);
  return (trust.development && isLocalHost(hostname)) || hostEndsWith(hostname, suffixes);
}
