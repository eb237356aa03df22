// The message box of the open thread: never disabled, so a message can be queued or steered,
// the turn stopped and the model, effort and mode changed while the agent works.
import { memo } from "react";
import type { AgentThread, ProviderStatus } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";
import { isMacPlatform } from "../base/platform";
import { AgentModelPicker, ModePicker } from "./agent-pickers";
import { switchThreadProvider } from "./agent-thread-store";
import { ChatComposer } from "./chat-composer";
import { composerDrafts, useComposerDraft } from "./composer-drafts";
import type { PickerValue } from "./picker-labels";
import { restoreUnsent } from "./send-failure";

export interface ThreadComposerProps {
  thread: AgentThread;
  providerName: string;
  providers: ProviderStatus[] | null;
  openDoc: string | null;
}

// Drawn again only when its own inputs change, not at every item that streams into the transcript.
export const ThreadComposer = memo(function ThreadComposer({ thread, providerName, providers, openDoc }: ThreadComposerProps) {
  const [text, setText] = useComposerDraft(thread.id);
  const busy = thread.status === "running" || thread.status === "waiting";
  const status = providers?.find((p) => p.id === thread.provider);
  const value: PickerValue = {
    provider: thread.provider,
    model: thread.model,
    effort: thread.effort ?? null,
    mode: thread.mode,
  };
  const id = thread.id;

  const change = (next: PickerValue) => {
    if (next.provider !== thread.provider) {
      void switchThreadProvider(thread, next).catch(() => {});
      return;
    }
    if (next.model !== value.model) void desktop.agents.setModel(id, next.model).catch(() => {});
    if (next.effort !== value.effort) void desktop.agents.setEffort(id, next.effort).catch(() => {});
    if (next.mode !== value.mode) void desktop.agents.setMode(id, next.mode).catch(() => false);
  };

  return (
    <ChatComposer
      contextKey={id}
      agentName={providerName}
      label={`Message ${providerName}`}
      placeholder={busy ? `Enter adds to the queue, ${isMacPlatform() ? "Cmd" : "Ctrl"}+Enter sends now` : "Type @ for context, / for skills…"}
      text={text}
      onText={setText}
      busy={busy}
      openDoc={openDoc}
      onStop={() => void desktop.agents.stop(id).catch(() => {})}
      onSend={(sent, context, how) => {
        setText("");
        desktop.agents.send(id, sent, how, context).catch((error: unknown) =>
          restoreUnsent(error, id, context, () => {
            // Only into a box the user has not typed into since.
            if (composerDrafts.get(id) === "") composerDrafts.set(id, sent);
          }),
        );
      }}
      pickers={
        <>
          {providers ? (
            <AgentModelPicker providers={providers} value={value} onChange={change} started onSignIn={() => void desktop.cloud.connect().catch(() => {})} />
          ) : (
            <span className="picker-trigger">No agent found</span>
          )}
          <ModePicker status={status} mode={thread.mode} onPick={(mode) => change({ ...value, mode })} />
        </>
      }
    />
  );
});
