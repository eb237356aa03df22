// Plain records that the codec hands to its callers: the editor's JSON tree and the loaded form of a text.

export type EditorMark = { type: string; attrs?: Record<string, unknown> };

export type EditorJson = {
  type: string;
  attrs?: Record<string, unknown>;
  content?: EditorJson[];
  marks?: EditorMark[];
  text?: string;
};

export type SourceBlock = {
  type: string;
  body: string;
  tail: string;
  nodes: EditorJson[];
  fingerprints: string[];
  /** `body` and `tail` exactly as in the source, present only when the source held a "\r". */
  original?: string;
};

export type LoadStats = { blocks: number; rawBlocks: number; hiddenBlocks: number };

export type LoadedDocument = {
  source: string;
  bom: string;
  eol: "\r\n" | "\n";
  frontmatter: string;
  lead: string;
  blocks: SourceBlock[];
  json: EditorJson;
  stats: LoadStats;
  /** `lead` and `frontmatter` exactly as in the source, present only when the source held a "\r". */
  original?: { lead?: string; frontmatter?: string };
};

export type SaveResult = {
  markdown: string;
  changed: boolean;
  verified: boolean;
  document: LoadedDocument;
};

export type MergeResult = { json: EditorJson; conflicts: number };
