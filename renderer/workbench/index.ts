// What the workbench lends the other features: the window's root, the vault switcher, the avatar, the help site and the panel widths.
export { App } from "./App";
export { Avatar } from "./avatar";
export type { DocScreenProps } from "./doc-screen-props";
export { HELP_SITE } from "./help-site";
export { MascotIcon } from "./mascot-icon";
export { chatWidthBounds, readStoredWidth, sidebarWidthBounds } from "./panel-widths";
export { VaultSwitcher } from "./vault-switcher";
