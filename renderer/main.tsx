// The window's entry: error log, theme, then the root. Without a "root" element nothing mounts.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installErrorLog } from "./app/error-log";
import { initTheme } from "./app/theme";
import "./app/app.css";

installErrorLog();
initTheme();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
