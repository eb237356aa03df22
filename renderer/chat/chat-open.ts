// Whether the chat panel is open survives restarts under one local storage key.

export const CHAT_OPEN_KEY = "mivra.agents.open";

export function readChatOpen(): boolean {
  try {
    return localStorage.getItem(CHAT_OPEN_KEY) === "1";
  } catch {
    return false;
  }
}

export function writeChatOpen(open: boolean): void {
  try {
    localStorage.setItem(CHAT_OPEN_KEY, open ? "1" : "0");
  } catch {
    // Remembered for this window only.
  }
}
