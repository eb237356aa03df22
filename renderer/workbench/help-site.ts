// The address of the help site, opened in the user's browser.

export const HELP_SITE = "https://help.mivra.app";
