// What the other features use of the chat panel and its window-wide state.
export { AgentsPanel } from "./agents-panel";
export { readChatOpen, writeChatOpen } from "./chat-open";
export { clearActiveThread, clearComposerDrafts, prefillComposer, releaseChatContext, resetAgentThreads } from "./chat-session";
