// The web addresses the settings point at: the web app's MCP endpoint and REST API, the
// assistants' directory pages and the download page. They are settings of the deployment.

export const APP_ORIGIN = "https://app.mivra.com";
export const MCP_URL = `${APP_ORIGIN}/mcp`;
export const REST_API_URL = `${APP_ORIGIN}/api/v1`;
export const CLAUDE_DIRECTORY_URL = "https://claude.ai/directory/mivra";
export const CHATGPT_PLUGIN_URL = "https://chatgpt.com/apps/mivra";
/** Written without a scheme, as the update row shows it. */
export const DOWNLOAD_PAGE = "mivra.com/download";
