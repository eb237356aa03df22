// The accessible label of a task's checkbox: its text, and the people it mentions.
import type { Node as PmNode } from "@tiptap/pm/model";

export function taskCheckboxLabel(node: PmNode): string {
  const text = node.textContent;
  const people = new Map<string, string>();
  node.forEach(function visit(child) {
    // A nested task list holds tasks of its own, so people mentioned there are not counted for
    // this one.
    if (child.type.name === "taskList") return;
    if (child.type.name === "personMention") {
      const { userId, label } = child.attrs;
      if (typeof userId === "string" && typeof label === "string") {
        // Deleting first moves a repeated person to the end: Ann, Bo, then Ann again gives "Bo,
        // Ann".
        people.delete(userId);
        people.set(userId, label);
      }
    }
    child.forEach(visit);
  });
  const base = `Task: ${text || "Untitled task"}`;
  return people.size > 0 ? `${base}, assigned to ${[...people.values()].join(", ")}` : base;
}
