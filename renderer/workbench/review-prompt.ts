// The words a document's review action puts into a new chat.

export const REVIEW_PROMPT =
  "Review this doc. Tell me where the argument, the structure or the wording could be better, and what is missing. Do not change the doc yet.";
