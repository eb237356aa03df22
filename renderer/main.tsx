// The window's entry: error log, theme, typography and workspace theme, then the root. Without a
// "root" element nothing mounts, but the page still wears the reader's choices.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./workbench";
import { installErrorLog } from "./base/error-log";
import { loadPersonalisation, initTheme, initWorkspaceTheme } from "./personalisation";
import "./workbench/app.css";
import "./personalisation/workspace-theme.css";
import "./personalisation/personalisation.css";

installErrorLog();
initTheme();
// The stored type first: a workspace theme brings its own type only when none was ever stored.
loadPersonalisation();
initWorkspaceTheme();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
