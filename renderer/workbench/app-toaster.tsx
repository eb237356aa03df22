// The window's one toast host, bottom right, in the theme in effect.
import { Toaster } from "sonner";
import { useIsDarkTheme } from "../personalisation";

export function AppToaster() {
  const dark = useIsDarkTheme();
  return (
    <Toaster
      position="bottom-right"
      theme={dark ? "dark" : "light"}
      style={
        {
          "--normal-bg": "var(--popover)",
          "--normal-text": "var(--popover-foreground)",
          "--normal-border": "transparent",
          "--border-radius": "12px",
        } as React.CSSProperties
      }
    />
  );
}
