// The dialog the sync engine's delete guard asks through: many deletes in one run wait for the
// user's yes, and "Not now" (the default) keeps every file and cloud document.
import type { DeleteQuestion } from "./engine/sync-round";

export interface ConfirmBox {
  message: string;
  detail: string;
  yes: string;
}

export function deleteQuestion(question: DeleteQuestion): ConfirmBox {
  const what = `${question.count} ${question.what}`;
  if (question.where === "here") {
    return { message: `Move ${what} to the Trash?`, detail: "They were deleted in Mivra. Their files on this computer go to the Trash too.", yes: "Move to Trash" };
  }
  const detail =
    question.what === "docs"
      ? "Their files are gone from this vault. The docs go to the Bin in Mivra, where they can be put back for 30 days."
      : "Their files are gone from this vault. They stop syncing to your other computers. Docs in Mivra that show them still can.";
  return { message: `Delete ${what} from Mivra?`, detail, yes: "Delete from Mivra" };
}
