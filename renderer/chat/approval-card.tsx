// An approval the agent asks for, answered in the transcript. The answer's effect arrives as the
// core's updated item; a second click on a settled approval is ignored by the core.
import type { AgentThread, ThreadItem } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";
import { StreamedMarkdown, type MarkdownOptions } from "./streamed-markdown";

type ApprovalItem = Extract<ThreadItem, { kind: "approval" }>;
type Decision = "allow" | "allow-always" | "deny";

export const APPROVAL_DECISIONS: Record<ApprovalItem["request"], { decision: Decision; label: string }[]> = {
  tool: [
    { decision: "allow", label: "Allow" },
    { decision: "allow-always", label: "Allow for this chat" },
    { decision: "deny", label: "Decline" },
  ],
  plan: [
    { decision: "allow", label: "Start, ask before changes" },
    { decision: "allow-always", label: "Start, accept edits" },
    { decision: "deny", label: "Keep planning" },
  ],
};

/**
 * Full access first (the core asks the user), then the answer. A user who cancels the question
 * has not allowed anything, so the approval stays pending for them to answer.
 */
export async function allowAlways(thread: AgentThread, requestId: string): Promise<void> {
  const granted = await desktop.agents.setMode(thread.id, "full").catch(() => false);
  if (!granted) return;
  await desktop.agents.answer(thread.id, requestId, thread.provider === "codex" ? "allow-always" : "allow").catch(() => {});
}

export function ApprovalCard({ item, thread, markdown }: { item: ApprovalItem; thread: AgentThread; markdown: MarkdownOptions }) {
  const answer = (decision: Decision) => void desktop.agents.answer(thread.id, item.id, decision).catch(() => {});
  return (
    <section className="approval-card" aria-label={item.title}>
      <p className="approval-title">{item.title}</p>
      {item.detail &&
        (item.request === "plan" ? (
          <div className="approval-plan">
            <StreamedMarkdown text={item.detail} growing={false} options={markdown} />
          </div>
        ) : (
          <pre className="tool-detail">{item.detail}</pre>
        ))}
      {item.status === "pending" ? (
        <div className="approval-buttons">
          {APPROVAL_DECISIONS[item.request].map(({ decision, label }, i) => (
            <button key={decision} type="button" className={i === 0 ? "button primary small" : "button outline small"} onClick={() => answer(decision)}>
              {label}
            </button>
          ))}
          {item.request === "tool" && thread.provider !== "mivra" && (
            <button
              type="button"
              className="button outline small"
              title="Switches this chat to Full access, so it stops asking. Change it any time under the message box."
              onClick={() => void allowAlways(thread, item.id)}
            >
              Always allow
            </button>
          )}
        </div>
      ) : (
        <p className="muted small">{item.status === "allowed" ? "Allowed" : "Declined"}</p>
      )}
    </section>
  );
}
