// The packaged build's flavour, put in place of ./build-flavour.ts by the package build, which
// also sets MIVRA_RELEASE: this build's version, its release feed and the feed's public key.
import type { ReleaseFeed } from "./build-flavour";

export { addressesOf, devFlagsOf, type Addresses, type DevFlags, type ReleaseFeed } from "./build-flavour";

declare const MIVRA_RELEASE: { version: string; feedUrl: string; publicKey: string };

export const RELEASED: boolean = true;

export const APP_VERSION: string = MIVRA_RELEASE.version;

export const RELEASE_FEED: ReleaseFeed | undefined = { url: MIVRA_RELEASE.feedUrl, publicKey: MIVRA_RELEASE.publicKey };
