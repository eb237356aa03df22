// The window's entry: error log, theme, typography and workspace theme, then the root. Without a
// "root" element nothing mounts, but the page still wears the reader's choices.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installErrorLog } from "./app/error-log";
import { loadPersonalisation } from "./app/personalisation-store";
import { initTheme } from "./app/theme";
import { initWorkspaceTheme } from "./app/workspace-theme";
import "./app/app.css";
import "./app/workspace-theme.css";
import "./app/personalisation.css";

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
