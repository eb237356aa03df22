// The one handle on the core, read once when the window's code loads.
import type { MivraDesktop } from "../../shared/desktop-api";

export const desktop: MivraDesktop = (globalThis as unknown as { mivraDesktop: MivraDesktop }).mivraDesktop;
