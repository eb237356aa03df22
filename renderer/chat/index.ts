// What the other features use of the chat panel and its window-wide state.
export { AgentsPanel } from "./agents-panel";
export { clearActiveThread, onAgentEvent, resetAgentThreads } from "./agent-thread-store";
export { readChatOpen, writeChatOpen } from "./chat-open";
export { releaseChatContext } from "./chat-context";
export { clearComposerDrafts, prefillComposer } from "./composer-drafts";
