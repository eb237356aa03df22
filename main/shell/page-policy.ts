// The page's Content-Security-Policy, defence in depth behind the request rules: scripts come
// only from the page's own files, no plug-in content, frames only from the interactive blocks'
// origin, connections only to the bridge, and pictures only from the page, the vault, data and
// blobs. Styles, fonts and media are left to the browser's defaults: the editor, KaTeX and the
// players set inline styles and load fonts from the page's own files.

export interface PagePolicyOrigins {
  vaultOrigin: string;
  widgetOrigin: string;
  bridgeUrl: string;
}

export function pagePolicy(origins: PagePolicyOrigins): string {
  return [
    "script-src 'self'",
    "object-src 'none'",
    `frame-src ${origins.widgetOrigin}`,
    `connect-src ${origins.bridgeUrl}`,
    `img-src 'self' ${origins.vaultOrigin} data: blob:`,
  ].join("; ");
}
