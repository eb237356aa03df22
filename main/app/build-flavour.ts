// What kind of build this is and the addresses it talks to. A packaged build replaces
// this module with ./build-flavour.released.ts, whose RELEASED is true; it then ignores the
// environment and the development flags.
export const RELEASED: boolean = false;

export const APP_VERSION: string = "0.1.0";

/** Where a packaged build looks for new versions, and the public key their manifests are signed with. */
export interface ReleaseFeed {
  url: string;
  publicKey: string;
}

/** A development build does not update itself. */
export const RELEASE_FEED: ReleaseFeed | undefined = undefined;

export interface Addresses {
  APP_URL: string;
  WEB_URL: string;
  WORKSPACES_HOME?: string;
  DEV_SERVER_URL?: string;
}

const PRODUCTION: Addresses = {
  APP_URL: "https://app.mivra.com",
  WEB_URL: "https://mivra.com",
};

export function addressesOf(env: NodeJS.ProcessEnv, released: boolean): Addresses {
  if (released) return PRODUCTION;
  return {
    APP_URL: env.MIVRA_APP_URL || PRODUCTION.APP_URL,
    WEB_URL: env.MIVRA_WEB_URL || PRODUCTION.WEB_URL,
    ...(env.MIVRA_WORKSPACES_HOME ? { WORKSPACES_HOME: env.MIVRA_WORKSPACES_HOME } : {}),
    ...(env.MIVRA_DEV_SERVER_URL ? { DEV_SERVER_URL: env.MIVRA_DEV_SERVER_URL } : {}),
  };
}

export interface DevFlags {
  userDataDir?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
}

/** The development flags; a packaged build takes none of them. */
export function devFlagsOf(argv: readonly string[], released: boolean): DevFlags {
  if (released) return { headless: false };
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const port = Number(value("remote-debugging-port"));
  const userDataDir = value("user-data-dir");
  return {
    headless: argv.includes("--headless"),
    ...(userDataDir ? { userDataDir } : {}),
    ...(Number.isInteger(port) && port > 0 && port < 65536 ? { remoteDebuggingPort: port } : {}),
  };
}
