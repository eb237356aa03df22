// The vault codec: loads Markdown into the editor's document, saves edits back with untouched blocks byte for byte,
// and merges two edited versions against their base.
import { createCodecCore } from "./codec-core";
import { createLoader, type LoadedParts, type PartBlock } from "./load";
import { createSaver } from "./save";
import { createMerger } from "./merge";
import { createIdentityMerger } from "./identity-merge";
import { runStepsPausing } from "./steps";
import { createEditorJsonMemo, type EditorJsonMemo } from "./editor-json";
import type { EditorJson, LoadedDocument, MergeResult, SaveResult, SourceBlock } from "./types";
import type { Schema } from "@tiptap/pm/model";
import type { AnyExtension } from "@tiptap/core";

export type VaultCodec = {
  load: (source: string) => LoadedDocument;
  /** The same load, keeping the very blocks of `previous` that read the same in `source`, so the two share them. */
  loadOver: (source: string, previous: LoadedDocument) => LoadedDocument;
  /** The same load in slices of blocks, calling `pause` between them so a long text does not hold the thread. */
  loadInSlices: (source: string, pause: () => Promise<void>) => Promise<LoadedDocument>;
  /** A loaded document as plain parts, for a load that runs on another thread. */
  partsOf: (document: LoadedDocument) => LoadedParts;
  /** The document a load of `source` made elsewhere, from its parts: saves over it as over one loaded here. Calls
   * `pause` between slices of its blocks. */
  adopt: (source: string, parts: LoadedParts, pause: () => Promise<void>) => Promise<LoadedDocument>;
  /** One block of such parts taken in as it arrives; `adopt` keeps it as it is. */
  adoptBlock: (part: PartBlock) => SourceBlock;
  /** A pasted text as the editor's nodes, read as the editor reads Markdown; it has no front matter. */
  readMarkdown: (text: string) => EditorJson[];
  save: (document: LoadedDocument, json: EditorJson) => SaveResult;
  merge: (base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument) => MergeResult;
  /** The same merge in slices, calling `pause` between them; blocks the three hold as the same objects are not printed. */
  mergeInSlices: (base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument, pause: () => Promise<void>) => Promise<MergeResult>;
  serialize: (nodes: EditorJson[]) => string;
  /** An editor document's JSON, reusing the objects of blocks it has converted or been given before. */
  editorJson: EditorJsonMemo;
  schema: Schema;
  extensions: AnyExtension[];
};

export function createVaultCodec(): VaultCodec {
  const core = createCodecCore();
  const loader = createLoader(core);
  const load = (source: string) => loader.load(source);
  const mergeSteps = createIdentityMerger(core);
  return {
    load,
    loadOver: (source, previous) => loader.load(source, { previous }),
    loadInSlices: loader.loadInSlices,
    partsOf: loader.partsOf,
    adopt: loader.adopt,
    adoptBlock: loader.adoptBlock,
    readMarkdown: loader.readMarkdown,
    save: createSaver(core, loader),
    merge: createMerger(core),
    mergeInSlices: (base, theirs, mine, pause) => runStepsPausing(mergeSteps(base, theirs, mine), pause),
    serialize: core.serialize,
    editorJson: createEditorJsonMemo(),
    schema: core.schema,
    extensions: core.extensions,
  };
}

export type { LoadedParts, PartBlock } from "./load";
export { frontmatterOfSource } from "./load";
export type { EditorJson, EditorMark, LoadedDocument, MergeResult, SaveResult, SourceBlock, LoadStats } from "./types";
export { alignNodes, MAX_ALIGN_CELLS } from "./align";
export { fingerprint, sameJson } from "./fingerprint";
export { BLOCK_RUN, type HeldBlocks } from "./editor-json";
export { createRawBlock, rawBlockText, rawBlockNodeConfig, rawInlineNodeConfig } from "./raw-nodes";
export { parseWikilinkInner, wikilinkLabel, wikilinkNodeConfig, renderWikilinkMarkdown, WIKILINK_NODE_NAME } from "./wikilink";
export { createVaultMarkdownExtensions, createVaultMarkdownManager, VaultDocument } from "./manager";
export { calloutKindFor } from "./vault-callout";
export { NESTED_MARKS } from "./nested-emphasis";
export { checkRoundTrip, type EditorPass, type RoundTripOutcome } from "./roundtrip-check";
export { editEveryBlock, editLinkTexts, onlyTypedTextAdded, type BlockEdit } from "./edit-report";
export { createCloudMapper, lineUp, smallestChange, type CloudMapper, type CloudChange, type CloudPullInput, type CloudPushInput } from "./cloud/cloud-mapper";
export { createCloudExtensions, createCloudSchema, NOTE_LINK_NODE_NAME, IMAGE_UPLOAD_NODE_NAME, VAULT_MARKDOWN_LANGUAGE, VAULT_HTML_LANGUAGE } from "./cloud/cloud-schema";
export { appLinkHref, parseAppLink, plainText, type CloudLinkContext } from "./cloud/cloud-nodes";
