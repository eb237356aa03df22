// The view that starts a thread with its first message, with the agent, model and mode the
// next chat will use.
import { Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { AgentThread, ProviderStatus } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";
import { MascotIcon } from "../mascot";
import { AgentModelPicker, ModePicker } from "./agent-pickers";
import { createAgentThread, refreshProviders } from "./agent-thread-store";
import { NEW_CHAT_KEY } from "./chat-context";
import { ChatComposer } from "./chat-composer";
import { composerDrafts, takeComposerPrefill, useComposerPrefill } from "./composer-drafts";
import { pickGreeting } from "./greeting";
import type { PickerValue } from "./picker-labels";
import { fitMode, latestThreadOf, providerReady } from "./provider-records";
import { restoreUnsent } from "./send-failure";

/**
 * A click sends the text as it stands, with no context items. The text is also the React key, so
 * no two may be the same.
 */
export const NEW_CHAT_SUGGESTIONS = ["How can you help me today?", "What is in this vault?", "Help me structure my thoughts"];

export function ChatEmptyHeading({ heading }: { heading: string }) {
  return (
    <div className="chat-empty">
      <MascotIcon className="chat-mascot" aria-hidden="true" />
      <h2>{heading}</h2>
    </div>
  );
}

/**
 * Only the newest thread of all is looked at. If its provider isn't ready, the first ready one in
 * the list is taken, not the provider of the next newest thread; with none ready the result is
 * undefined.
 */
export function defaultProviderOf(providers: readonly ProviderStatus[], threads: readonly AgentThread[]): ProviderStatus | undefined {
  const ready = providers.filter(providerReady);
  let latest: AgentThread | undefined;
  for (const thread of threads) if (!latest || thread.updatedAt > latest.updatedAt) latest = thread;
  return ready.find((p) => p.id === latest?.provider) ?? ready[0];
}

/**
 * The settings for a chat with this provider: the user's own choice if it was made for the same
 * provider, otherwise those of that provider's latest thread. A choice made for another provider
 * is ignored, since its model may mean nothing here.
 */
export function newChatChoice(provider: ProviderStatus, choice: PickerValue | null, threads: readonly AgentThread[]): PickerValue {
  // Returned as it is, so full access picked in this view holds, while one remembered from the
  // latest thread becomes "edits" below.
  if (choice && choice.provider === provider.id) return choice;
  const latest = latestThreadOf(threads, provider.id);
  // Full access is chosen anew for each chat, never carried over.
  const mode = latest && latest.mode !== "full" ? latest.mode : "edits";
  return {
    provider: provider.id,
    model: latest?.model ?? null,
    effort: latest?.effort ?? null,
    mode: fitMode(provider, mode),
  };
}

export interface NewChatViewProps {
  /**
   * Null while the providers are still being looked for; an empty list means the search ended with
   * none.
   */
  providers: ProviderStatus[] | null;
  threads: AgentThread[];
  userName: string | null;
  openDoc: string | null;
}

export function NewChatView({ providers, threads, userName, openDoc }: NewChatViewProps) {
  // The initializer runs once per mount, so the greeting doesn't change at random with each key
  // typed.
  const [greeting] = useState(() => pickGreeting(userName));
  const [text, setText] = useState("");
  // Null until the user picks something. Until then the settings are worked out on each render and
  // follow changes in the providers and threads.
  const [choice, setChoice] = useState<PickerValue | null>(null);
  const [sending, setSending] = useState(false);
  const prefill = useComposerPrefill();

  // Runs on mount too, so a prefill left before this view opened is picked up. Null means nothing
  // is waiting, and the text in the box then stays.
  useEffect(() => {
    const waiting = takeComposerPrefill();
    if (waiting !== null) setText(waiting);
  }, [prefill.counter]);

  // A choice counts only while its provider is still ready. When it stops being ready the default
  // provider takes over, but the choice stays in state and applies again if that provider comes
  // back.
  const chosen = choice && providers?.find((p) => p.id === choice.provider && providerReady(p));
  const provider = providers ? (chosen ?? defaultProviderOf(providers, threads)) : undefined;
  const settings = provider ? newChatChoice(provider, choice, threads) : null;

  // Creates the thread first, because the message has to be sent to its id. The two steps fail
  // differently: without a thread the message returns to this view, with one it goes to the
  // thread's own box.
  const send = async (message: string, context: Parameters<typeof desktop.agents.send>[3]) => {
    if (!provider || !settings || sending) return;
    setSending(true);
    try {
      const id = await createAgentThread(provider.id, {
        model: settings.model,
        effort: settings.effort,
        mode: settings.mode,
      });
      // A refused send is handled by this inner catch, so the outer one is left to a thread that
      // couldn't be created. The context goes back under the new thread's id, not under the
      // new-chat key.
      await desktop.agents.send(id, message, "queue", context).catch((error: unknown) =>
        // The new thread is open by now; its box gets the message back.
        restoreUnsent(error, id, context, () => {
          // Only an empty draft is filled, so text already typed in the thread's box is not
          // overwritten.
          if (composerDrafts.get(id) === "") composerDrafts.set(id, message);
        }),
      );
    } catch (error) {
      // The updater reads the text as it is now, not as it was when the send began, and puts the
      // message back only if the box is still empty.
      restoreUnsent(error, NEW_CHAT_KEY, context, () => setText((now) => now || message));
    } finally {
      setSending(false);
    }
  };

  // With no ready provider there are no settings, yet the picker still needs a value to show. It
  // then gets a listed provider with plain defaults, and null only while the list is missing or
  // empty.
  const shownValue: PickerValue | null =
    settings ??
    (providers && providers.length
      ? {
          provider: (providers.find((p) => p.id === "mivra") ?? providers[0]).id,
          model: null,
          effort: null,
          mode: "edits",
        }
      : null);
  const placeholder = providers === null ? "Looking for your agents" : provider ? "Type @ for context, / for skills…" : "No agent is signed in on this computer yet";

  return (
    <div className="new-chat">
      <ChatEmptyHeading heading={greeting} />
      <ChatComposer
        contextKey={NEW_CHAT_KEY}
        agentName={provider?.name ?? "the agent"}
        label="Message"
        placeholder={placeholder}
        disabled={!provider || sending}
        text={text}
        onText={setText}
        openDoc={openDoc}
        onSend={(message, context) => {
          // The box empties at once, before the thread exists; the failure paths in send rely on
          // this when they look for an empty box.
          setText("");
          void send(message, context);
        }}
        top={
          provider && text === "" ? (
            <div className="suggestions">
              {NEW_CHAT_SUGGESTIONS.map((s) => (
                <button key={s} type="button" className="button outline small" disabled={sending} onClick={() => void send(s, [])}>
                  {s}
                </button>
              ))}
            </div>
          ) : undefined
        }
        pickers={
          providers === null ? (
            <Loader2 className="spin" size={14} role="status" aria-label="Loading" />
          ) : shownValue ? (
            <>
              <AgentModelPicker providers={providers} value={shownValue} onChange={setChoice} onSignIn={() => void desktop.cloud.connect().catch(() => {})} />
              {settings && provider ? (
                <ModePicker status={provider} mode={settings.mode} onPick={(mode) => setChoice({ ...settings, mode })} />
              ) : (
                <button type="button" className="button ghost small" onClick={() => void refreshProviders().catch(() => {})}>
                  Look again
                </button>
              )}
            </>
          ) : null
        }
      />
    </div>
  );
}
