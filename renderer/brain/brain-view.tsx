// The Brain tab: the open vault as a living graph. The user selects a node to see what it is,
// opens a folder as its own cluster or a doc's neighbourhood of linked docs, goes back, watches
// the vault grow in the order its docs were made, and opens a doc in the editor.
import { ArrowLeft, Maximize, Minus, Play, Plus, Square } from "lucide-react";
import { useCallback, useMemo, useReducer, useRef, type KeyboardEvent, type ReactNode } from "react";
import { folderTrail, sceneNodeByKey, type BrainScene, type BrainSceneNode } from "./brain-scene";
import { brainTitle, brainViewReducer, canEnterNode, initialBrainState, isModeCentre, keyCommandOf, nodeDetail, type BrainAction, type BrainViewState } from "./brain-state";
import type { TakeBrainWorkers } from "./brain-workers";
import type { GrowthProgress } from "./graph-engine";
import { graphForMode, modeKeyOf, OVERVIEW } from "./graph-modes";
import { useGraphEngine } from "./use-graph-engine";
import { useVaultGraph } from "./use-vault-graph";
import "./brain.css";

export interface BrainViewProps {
  vaultName: string;
  /** The doc shown last, which starts out selected. */
  focusPath: string | null;
  /**
   * Called with the noteId of the card's node, which serves as the doc's path.
   */
  onOpenDoc(path: string): void;
  /** Hands over the Brain's workers, started while the workbench was idle. */
  takeWorkers?: TakeBrainWorkers;
}

/**
 * The accessible name of the one canvas that takes focus; the two picture canvases are hidden from
 * assistive technology.
 */
export const CANVAS_LABEL = "Knowledge graph. Use arrow keys to move between nodes and Enter to open.";

/**
 * The icons passed as children are aria-hidden, so the label is the button's only accessible name
 * as well as its tooltip.
 */
function ToolbarButton(props: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="brain-tool" aria-label={props.label} title={props.label} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

function CanvasMessage(props: { text: string }) {
  return <p className="brain-message">{props.text}</p>;
}

function GrowthProgressCard(props: { progress: GrowthProgress }) {
  const { shownDocs, totalDocs, date } = props.progress;
  // A null date drops the whole prefix, separator included. Otherwise the month and year follow
  // the user's own locale, as in "Mar 2024 · 3 of 12 docs" for English.
  const when = date === null ? "" : `${new Date(date).toLocaleDateString(undefined, { month: "short", year: "numeric" })} · `;
  return (
    <div className="brain-card brain-growth" role="status">
      {when}
      {shownDocs} of {totalDocs} docs
    </div>
  );
}

/**
 * Shown for a hovered node as well as a selected one, but the buttons appear only on the selected
 * node, so moving the pointer over the graph changes the text without offering actions.
 */
function NodeCard(props: { scene: BrainScene; node: BrainSceneNode; state: BrainViewState; capped: boolean; onOpenDoc(path: string): void; onEnter(node: BrainSceneNode): void }) {
  const { scene, node, state, capped } = props;
  const trail = folderTrail(scene, node);
  // Ancestors in the scene come first. A doc whose folder is not part of the scene falls back to
  // its folderId, and a folder without ancestors gets no place line.
  const place = trail.length > 0 ? trail.join(" / ") : node.kind === "note" ? (node.folderId ?? "Not in a folder") : null;
  const selected = node.key === state.selectedKey;
  // A capped graph is partial, so its folders and neighbourhoods are not offered as if whole.
  const enterable = selected && !capped && !isModeCentre(state.mode, node);
  // Opening in the editor does not depend on the cap or the mode, so the doc at the centre of a
  // neighbourhood keeps this button while it loses "Show links".
  const openDoc = selected && node.kind === "note" && node.noteId !== null;
  return (
    <div className="brain-card brain-node-card" aria-live="polite">
      <div className="brain-card-title">{node.label}</div>
      {place !== null && <div className="brain-card-line">{place}</div>}
      <div className="brain-card-line">{nodeDetail(node, !capped)}</div>
      {(openDoc || enterable) && (
        <div className="brain-card-actions">
          {openDoc && (
            <button type="button" className="brain-card-button primary" onClick={() => props.onOpenDoc(node.noteId as string)}>
              Open doc
            </button>
          )}
          {enterable && (
            <button type="button" className="brain-card-button" onClick={() => props.onEnter(node)}>
              {node.kind === "folder" ? "Open folder" : "Show links"}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * State flows in a loop: the engine and the keyboard dispatch actions, the reducer answers with a
 * mode and two keys, and those go back to the engine and to the card.
 */
export function BrainView(props: BrainViewProps) {
  const { vaultName, onOpenDoc } = props;
  // The focus path is read only for the first state. A later change of the prop does not move the
  // selection while the view stays mounted.
  const [state, dispatch] = useReducer(brainViewReducer, props.focusPath, initialBrainState);
  const graph = useVaultGraph();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const edgeCanvas = useRef<HTMLCanvasElement | null>(null);
  const markCanvas = useRef<HTMLCanvasElement | null>(null);
  const root = useRef<HTMLElement | null>(null);
  const capped = graph?.capped ?? false;
  // Over the cap only the overview shows, with the note that says it is cut.
  const mode = capped ? OVERVIEW : state.mode;
  const modeKey = modeKeyOf(mode);
  // The mode key names everything the mode's graph depends on.
  const shown = useMemo(() => (graph ? graphForMode(graph, mode) : null), [graph, modeKey]);

  // Double-clicks, keys and the card's button all end here. A folder node has no noteId, so one
  // that also lacks a folderId falls through both branches and nothing happens.
  const enter = useCallback(
    (node: BrainSceneNode) => {
      // Without this the reducer would store a mode that the cap keeps from showing, and the view
      // would jump to it once the graph was no longer capped.
      if (capped) return;
      if (node.kind === "folder" && node.folderId !== null) dispatch({ type: "openCluster", folderId: node.folderId, label: node.label });
      else if (node.noteId !== null) dispatch({ type: "openNeighborhood", noteId: node.noteId });
    },
    [capped],
  );

  const view = useGraphEngine({
    canvas,
    edgeCanvas,
    markCanvas,
    takeWorkers: props.takeWorkers,
    root,
    graph: shown,
    modeKey,
    hoveredKey: state.hoveredNodeKey,
    selectedKey: state.selectedKey,
    // Repeated reports of the same key cost nothing, as the reducer then returns the state
    // unchanged.
    onHover: (key) => dispatch({ type: "hover", key }),
    onActivate: (node) => dispatch({ type: "select", key: node.key }),
    onOpen: enter,
    onBackgroundClick: () => dispatch({ type: "clearSelection" }),
  });
  const { engine, progress, applied, current } = view;

  // Reads the same applied scene as the card, so keys move over the nodes the card can describe.
  // Keys without a command, such as Tab, keep their normal effect.
  const onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>) => {
    const command = keyCommandOf(event.key, applied, state);
    if (!command) return;
    // Stops arrow keys, Home, End and Space from scrolling the page as well.
    event.preventDefault();
    if (command.kind === "select") dispatch({ type: "select", key: command.key });
    else if (command.kind === "open") {
      // An open command means only that the node is selected; this also rules out the centre of
      // the mode, which would otherwise open itself again.
      if (canEnterNode(state, command.node)) enter(command.node);
    } else if (command.kind === "clear") {
      // Both keys must go: with the selection alone cleared, a hovered node would still hold the
      // card open. React batches the two dispatches into one render.
      dispatch({ type: "clearSelection" });
      dispatch({ type: "hover", key: null });
    } else {
      dispatch({ type: "hover", key: command.key });
      // Keyboard movement can reach a node outside the visible area, so the engine is asked to
      // reveal it; pointer hover needs no such call.
      engine?.revealNode(command.key);
    }
  };

  // Growth is offered only for the whole vault, with at least two nodes, and not to users who ask
  // for reduced motion.
  const canGrow = mode.kind === "overview" && !view.reducedMotion && current !== null && current.nodes.length > 1;
  const playing = progress !== null;
  // Hover wins over selection, so the card returns to the selected node when the pointer leaves. A
  // key that is not in the scene gives null and falls through in the same way.
  const cardNode = applied ? (sceneNodeByKey(applied, state.hoveredNodeKey) ?? sceneNodeByKey(applied, state.selectedKey)) : null;
  // Counts the docs in the graph as received, the first number in the capped note; graph.docCount
  // supplies the total.
  const docNodes = graph ? graph.nodes.filter((node) => node.kind === "note").length : 0;
  // A null graph is still being read and has its own message, so it must not count as empty.
  const empty = shown !== null && shown.nodes.length === 0;

  // The card gets the state with the shown mode put in, so its test for the centre matches the
  // picture even under the cap. Growth progress takes the card's place while it plays, and leaving
  // the canvas drops the hover that the arrow keys set.
  return (
    <section className="brain-view" aria-label="Brain" ref={root}>
      <header className="brain-toolbar">
        {mode.kind !== "overview" && (
          <ToolbarButton label="Back" onClick={() => dispatch({ type: "back" } satisfies BrainAction)}>
            <ArrowLeft size={16} aria-hidden="true" />
          </ToolbarButton>
        )}
        <h1 className="brain-title">{brainTitle(mode, vaultName)}</h1>
        {mode.kind === "overview" && capped && graph && (
          <span className="brain-note">
            Showing the {docNodes} most linked of {graph.docCount} docs
          </span>
        )}
        <span className="brain-fill" />
        {canGrow && (
          <>
            <button type="button" className="brain-grow" aria-label={playing ? "Stop" : "Watch it grow"} title={playing ? "Stop" : "Watch it grow"} onClick={() => (playing ? engine?.stopGrowth() : engine?.playGrowth())}>
              {playing ? <Square size={14} aria-hidden="true" /> : <Play size={14} aria-hidden="true" />}
              <span>{playing ? "Stop" : "Watch it grow"}</span>
            </button>
            <span className="brain-divider" />
          </>
        )}
        <ToolbarButton label="Zoom out" onClick={() => engine?.zoomBy(0.8)}>
          <Minus size={16} aria-hidden="true" />
        </ToolbarButton>
        <ToolbarButton label="Zoom in" onClick={() => engine?.zoomBy(1.25)}>
          <Plus size={16} aria-hidden="true" />
        </ToolbarButton>
        <ToolbarButton label="Fit to view" onClick={() => engine?.fitToView()}>
          <Maximize size={16} aria-hidden="true" />
        </ToolbarButton>
      </header>
      <div className="brain-stage">
        <canvas ref={edgeCanvas} className="brain-picture" data-part="edges" aria-hidden="true" />
        <canvas ref={markCanvas} className="brain-picture" data-part="marks" aria-hidden="true" />
        <canvas
          ref={canvas}
          className="brain-canvas"
          tabIndex={0}
          aria-label={CANVAS_LABEL}
          onKeyDown={onKeyDown}
          onBlur={() => dispatch({ type: "hover", key: null })}
        />
        {graph === null && <CanvasMessage text="Reading the vault" />}
        {empty && <CanvasMessage text={mode.kind === "neighborhood" ? "This doc is no longer in the vault." : "No docs here yet."} />}
        {progress ? (
          <GrowthProgressCard progress={progress} />
        ) : (
          applied &&
          cardNode && <NodeCard scene={applied} node={cardNode} state={{ ...state, mode }} capped={capped} onOpenDoc={onOpenDoc} onEnter={enter} />
        )}
      </div>
    </section>
  );
}
