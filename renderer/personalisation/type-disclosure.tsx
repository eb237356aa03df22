// A closed-at-first group of type settings whose title row also shows their summary.
import { ChevronRight } from "lucide-react";
import { Collapsible } from "radix-ui";
import type { ReactNode } from "react";

/**
 * Radix keeps the open state, so a remounted group starts closed again. Title and summary both sit
 * in the trigger: they stay visible while closed, and a click on either toggles the group. The
 * caller writes the summary, for example "1.6× · -0.013em".
 */
export function TypeDisclosure(props: { title: string; summary: string; children: ReactNode }) {
  return (
    <Collapsible.Root className="type-disclosure">
      <Collapsible.Trigger className="type-disclosure-trigger">
        <ChevronRight size={14} className="type-disclosure-chevron" aria-hidden="true" />
        <span>{props.title}</span>
        <span className="type-disclosure-summary">{props.summary}</span>
      </Collapsible.Trigger>
      <Collapsible.Content className="type-disclosure-content">{props.children}</Collapsible.Content>
    </Collapsible.Root>
  );
}
