// Brings a Brain scene to life on one canvas: the force layout, the entrance and the growth
// playback, the focus highlight, the camera with its tweens and fling, the gentle drift,
// and the input that drives them. Frames are drawn only while something moves: drift alone runs
// at about 30 a second, and nothing is drawn 30 s after the last activity, off screen or while
// the page is hidden. The layout ticks in its own worker; a frame draws the latest positions it
// reported, so neither the ticks nor a slow answer ever hold up the camera. Where the browser
// allows it, two more workers rasterise the picture on canvases under this one, which then only
// takes the input: one the edges, the other the nodes and labels over them.
import { emptyScene, sceneBounds, type BrainScene, type BrainSceneNode } from "./brain-scene";
import { clampScale, fitCamera, interpolateCamera, screenToWorld, worldToScreen, zoomAt, type Camera, type Point, type Size } from "./graph-camera";
import * as K from "./graph-constants";
import { drawFrame, type DrawFrame } from "./graph-drawing";
import { approachFactor, easeToward } from "./easing";
import { LabelResources } from "./graph-labels";
import type { GraphTheme } from "./graph-palette";
import { growthSchedule, type GrowthSchedule } from "./growth-schedule";
import { startLayoutHost, type LayoutHost } from "./layout-host";
import type { LayoutPositions } from "./layout-runner";
import type { BrainWorkers } from "./brain-workers";
import { pictureSceneOf, startPictureLayer, type PictureLayer } from "./picture-layer";
import { placePetalsAndOrbit, seedPositions } from "./scene-layout";
import { wheelAction, type WheelBurst } from "./wheel-input";
import { addWheelAction, stepWheelMotion, type WheelMotion } from "./wheel-motion";

/**
 * Sent with onPlayback. shownDocs counts the notes whose reveal time has come, and date is the
 * latest positive createdAt among them, or null until one has been revealed.
 */
export interface GrowthProgress {
  shownDocs: number;
  totalDocs: number;
  date: number | null;
}

export interface EngineCallbacks {
  onHover(key: string | null): void;
  onActivate(node: BrainSceneNode): void;
  onOpen(node: BrainSceneNode): void;
  onBackgroundClick(): void;
  /**
   * Gets null when the growth playback stops, whether it ran to its end, was stopped by the view
   * or gave way to a new scene.
   */
  onPlayback(progress: GrowthProgress | null): void;
  onSceneApplied(scene: BrainScene): void;
}

/**
 * One pointer's press, from down to up. The pan's vx and vy are world units per millisecond in the
 * direction the camera moves. tapSlot is the node under the press, or -1 for the background, and
 * counts only if the pointer never passed the drag threshold.
 */
type Gesture =
  | { kind: "node"; pointerId: number; slot: number; start: Point; moved: boolean }
  | { kind: "pan"; pointerId: number; start: Point; last: Point; lastTime: number; moved: boolean; vx: number; vy: number; tapSlot: number };

/**
 * next is an index into order, not a slot: the entries before it have already been counted in
 * shownDocs and date. start is on the performance.now clock, which animation frame timestamps
 * share. lastReport is 0 until the first report.
 */
interface Playback extends GrowthSchedule {
  start: number;
  next: number;
  shownDocs: number;
  totalDocs: number;
  date: number | null;
  lastReport: number;
}

interface CameraTween {
  from: Camera;
  to: Camera;
  start: number;
  duration: number;
}

const now = () => performance.now();

/**
 * A fresh scene enters with growth and a new camera. A live scene (a reload of the same mode) never
 * is, however few positions it reuses: a new doc joins quietly and the user's view stays put.
 */
/** The canvases under the engine's that show the workers' pictures, bottom first. */
export interface PictureSurfaces {
  edges: HTMLCanvasElement | null;
  marks: HTMLCanvasElement | null;
}

/**
 * With 10 nodes, 4 reused positions make the scene fresh (4 < 5) and 5 do not. An empty scene is
 * not fresh either, since 0 < 0 is false, so it leaves the camera alone.
 */
export function isFreshScene(scene: BrainScene, live: boolean): boolean {
  return !live && scene.reusedCount < scene.nodes.length / 2;
}

export class BrainGraphEngine {
  private readonly context: CanvasRenderingContext2D | null;
  private readonly resources = new LabelResources();
  private readonly resizeObserver: ResizeObserver | null;
  private readonly intersectionObserver: IntersectionObserver | null;
  /**
   * The pointers now pressed, by pointer id, at their latest canvas position. Two entries make a
   * pinch, and any entry holds back live scene updates.
   */
  private readonly pointers = new Map<number, Point>();
  private theme: GraphTheme;
  private scene: BrainScene = emptyScene();
  private pendingScene: BrainScene | null = null;
  private readonly layout: LayoutHost;
  /** The edges' picture and the one over it; either both draw or the engine draws everything itself. */
  private readonly pictures: PictureLayer[];
  /** Names the current scene to the layout, so an answer about an older one is dropped. */
  private generation = 0;
  /** Whether the layout still runs, as it last reported or as a drag has just made it. */
  private layoutRunning = false;
  private stepPending = false;
  private lastStepAt = 0;
  /** A reduced-motion scene is not drawn until its settled layout arrives; a fresh one is then fitted at once. */
  private awaitingSettle = false;
  private fitWhenSettled = false;
  private size: Size = { width: 0, height: 0 };
  private dpr = 1;
  private camera: Camera = { x: 0, y: 0, scale: 1 };
  private cameraTween: CameraTween | null = null;
  private inertia = { vx: 0, vy: 0 };
  /**
   * Highlight strengths from 0 to 1, indexed by slot: hot for the focused node and its neighbours,
   * core for the focused node alone. stepFocus eases them towards their targets, and applyScene
   * replaces both arrays whenever the slots change meaning.
   */
  private hot = new Float32Array(0);
  private core = new Float32Array(0);
  /**
   * Positions as drawn, with drift and playback offsets added; hitTest reads these so that a click
   * lands on what is visible. rx and ry hold the layout's positions without those offsets.
   */
  private px = new Float32Array(0);
  private py = new Float32Array(0);
  private rx = new Float32Array(0);
  private ry = new Float32Array(0);
  private dim = 0;
  /**
   * Hover and selection are kept as keys because slots belong to one scene. The slots below are
   * derived from them by refreshFocus, which has to run after every scene change; -1 means no such
   * node.
   */
  private hoverKey: string | null = null;
  private selectedKey: string | null = null;
  private hoverSlot = -1;
  private selectedSlot = -1;
  private focusSlot = -1;
  private focusSet: Set<number> | null = null;
  private reducedMotion = false;
  /**
   * Set when a fresh scene enters with motion, and cleared once the layout has cooled enough to
   * fit the view, or as soon as something else takes over the camera.
   */
  private autoFitPending = false;
  /**
   * True once the user has panned, pinched, wheeled or zoomed. It holds off the automatic fits
   * until a fresh scene resets it.
   */
  private userMoved = false;
  private drift = 0;
  private lastActivity = 0;
  private onScreen = true;
  private raf = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastFrame = 0;
  private fontFamily = K.GRAPH_FALLBACK_FONT;
  private gesture: Gesture | null = null;
  private pinch: { distance: number; center: Point } | null = null;
  private wheelBurst: WheelBurst | null = null;
  private wheelMotion: WheelMotion | null = null;
  private destroyed = false;
  /**
   * Minus infinity stands for growth that is long over: getGrowth then computes an infinite
   * fraction and clamps it to 1.
   */
  private growthStart = -Infinity;
  private playback: Playback | null = null;
  private reveal: Float32Array | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    theme: GraphTheme,
    private readonly callbacks: EngineCallbacks,
    surfaces: PictureSurfaces | null = null,
    workers: BrainWorkers | null = null,
  ) {
    this.context = canvas.getContext("2d");
    this.theme = theme;
    // handlePositions is an arrow field, so it already exists when the constructor body runs and
    // can be passed on without binding.
    this.layout = startLayoutHost(this.handlePositions, workers?.layout ?? null);
    // Should a drawing worker fail, both pictures go and the next frame is drawn here.
    const onLost = () => {
      for (const picture of this.pictures) picture.destroy();
      this.wake();
    };
    this.pictures = surfaces
      ? [
          startPictureLayer({ canvas: surfaces.edges, part: "edges", onLost, worker: workers?.edges }),
          startPictureLayer({ canvas: surfaces.marks, part: "marks", onLost, worker: workers?.marks }),
        ]
      : [];
    // One picture without the other would leave edges or nodes missing, so unless both started,
    // both are dropped and render draws everything on this canvas.
    if (!this.picturesActive()) for (const picture of this.pictures) picture.destroy();
    this.readFontFamily();
    // The parent is watched because measure takes its size from there. A canvas without CSS
    // dimensions is laid out by its own width and height attributes, which measure sets, so
    // following the canvas itself could feed back.
    const watched = canvas.parentElement ?? canvas;
    this.resizeObserver = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.measure()) : null;
    this.resizeObserver?.observe(watched);
    this.intersectionObserver =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            // Several entries can be delivered together, in order of time, so the last one tells
            // the current state.
            this.onScreen = entries.length === 0 ? true : entries[entries.length - 1].isIntersecting;
            if (this.onScreen) this.wake();
            else this.releasePointers();
          })
        : null;
    this.intersectionObserver?.observe(canvas);
    // Browsers may treat wheel listeners as passive by default, and preventDefault has no effect
    // in a passive one.
    for (const [type, handler] of this.canvasListeners()) canvas.addEventListener(type, handler, { passive: false });
    document.addEventListener("visibilitychange", this.handleVisibility);
    // Text prepared before the web fonts loaded may have used a fallback face, so it is dropped
    // and the family read again. The promise can resolve after destroy, hence the check.
    document.fonts?.ready.then(() => {
      if (this.destroyed) return;
      this.resources.clearText();
      this.readFontFamily();
      this.wake();
    });
    this.measure();
  }

  // The view's operations.

  /** A live update waits while the user holds the view; any other scene is applied at once. */
  setScene(scene: BrainScene, options: { live?: boolean } = {}): void {
    if (options.live && this.isHolding()) {
      this.pendingScene = scene;
      return;
    }
    // Cleared before applying: applyScene may stop a playback, and stopGrowth flushes the pending
    // scene, which would let the older waiting scene in underneath this one.
    this.pendingScene = null;
    this.applyScene(scene, options.live ?? false);
  }

  setTheme(theme: GraphTheme): void {
    this.theme = theme;
    this.readFontFamily();
    this.wake();
  }

  setReducedMotion(flag: boolean): void {
    this.reducedMotion = flag;
    // The growth is not offered with reduced motion, so one under way could not be stopped.
    if (flag && this.playback) this.stopGrowth();
    // A layout still under way is asked to finish in one go, and the entrance growth is treated as
    // complete so that nothing keeps animating.
    if (flag && this.layoutRunning) {
      this.growthStart = -Infinity;
      this.layout.send({ type: "settle", generation: this.generation });
    }
    this.wake();
  }

  setHoverKey(key: string | null): void {
    if (key === this.hoverKey) return;
    this.hoverKey = key;
    this.refreshFocus();
  }

  setSelectedKey(key: string | null): void {
    if (key === this.selectedKey) return;
    this.selectedKey = key;
    this.refreshFocus();
  }

  /** Pans to a node that lies within 48 px of the canvas's edge or outside it. */
  revealNode(key: string): void {
    const slot = this.scene.slotByKey.get(key);
    if (slot === undefined) return;
    const node = this.scene.nodes[slot];
    const at = worldToScreen(this.camera, this.size, node.x, node.y);
    // On a canvas 800 px wide, a node at x = 100 counts as inside horizontally and one at x = 770
    // does not, the limit being 752. The pan keeps the current scale.
    const inside = at.x > 48 && at.y > 48 && at.x < this.size.width - 48 && at.y < this.size.height - 48;
    if (!inside) this.tweenTo({ x: node.x, y: node.y, scale: this.camera.scale }, 450);
  }

  zoomBy(factor: number): void {
    // Building on the tween's target lets quick repeated calls add up: two calls with 1.5 aim at
    // 2.25 times the first scale, as far as the zoom limits allow. Starting from the camera in
    // mid-tween would lose part of the first step.
    const base = this.cameraTween ? this.cameraTween.to : this.camera;
    const target = zoomAt(base, this.size, factor, { x: this.size.width / 2, y: this.size.height / 2 });
    this.autoFitPending = false;
    this.userMoved = true;
    this.tweenTo(target, 240);
  }

  /**
   * Leaves userMoved as it is, so a fit does not by itself turn automatic fitting back on after
   * the user has moved the view. With reduced motion the duration is ignored and the camera jumps.
   */
  fitToView(duration = 700): void {
    if (this.scene.nodes.length === 0) return;
    this.autoFitPending = false;
    this.tweenTo(fitCamera(sceneBounds(this.scene), this.size, 36), duration);
  }

  playGrowth(): void {
    if (this.reducedMotion || this.scene.nodes.length === 0) return;
    const schedule = growthSchedule(this.scene);
    const totalDocs = this.scene.nodes.filter((node) => node.kind === "note").length;
    // Calling this during a playback starts it over. With lastReport at 0 the first frame reports
    // at once, and the zeroed reveal array hides the nodes from hitTest until they are half
    // revealed.
    this.playback = { ...schedule, start: now(), next: 0, shownDocs: 0, totalDocs, date: null, lastReport: 0 };
    this.reveal = new Float32Array(this.scene.nodes.length);
    this.fitToView(600);
    this.markActivity();
  }

  stopGrowth(): void {
    // The playback has to be null before the flush, since isHolding counts it and the waiting
    // scene would otherwise stay waiting.
    this.playback = null;
    this.reveal = null;
    this.callbacks.onPlayback(null);
    this.flushPendingScene();
    this.wake();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.raf) cancelAnimationFrame(this.raf);
    if (this.timer) clearTimeout(this.timer);
    this.raf = 0;
    this.timer = null;
    this.layout.destroy();
    for (const picture of this.pictures) picture.destroy();
    this.resizeObserver?.disconnect();
    this.intersectionObserver?.disconnect();
    // Removal works because the handlers are arrow fields, so this second list holds the same
    // function objects as the one used to add them. The passive option plays no part in matching a
    // listener.
    for (const [type, handler] of this.canvasListeners()) this.canvas.removeEventListener(type, handler);
    document.removeEventListener("visibilitychange", this.handleVisibility);
  }

  /** The canvas's listeners; the wheel's must be able to keep the page from scrolling. */
  private canvasListeners(): [string, EventListener][] {
    return [
      ["pointerdown", this.handlePointerDown as EventListener],
      ["pointermove", this.handlePointerMove as EventListener],
      ["pointerup", this.handlePointerUp as EventListener],
      ["pointercancel", this.handlePointerCancel as EventListener],
      // Losing the capture ends a gesture as a cancel does.
      ["lostpointercapture", this.handlePointerCancel as EventListener],
      ["pointerleave", this.handlePointerLeave],
      ["dblclick", this.handleDoubleClick as EventListener],
      ["wheel", this.handleWheel as EventListener],
    ];
  }

  // Scenes.

  private isHolding(): boolean {
    return this.playback !== null || this.gesture !== null || this.pointers.size > 0;
  }

  private flushPendingScene(): void {
    const pending = this.pendingScene;
    if (!pending || this.isHolding()) return;
    // seedPositions must come before applyScene, which replaces this.scene, the source of the
    // positions to take over.
    this.pendingScene = null;
    // Takes over the positions the nodes reached while the scene waited.
    seedPositions(pending, this.scene);
    this.applyScene(pending, true);
  }

  private applyScene(scene: BrainScene, live: boolean): void {
    if (this.playback) this.stopGrowth();
    // The old arrays are kept because slots may differ between scenes. A node that had slot 5 and
    // hot 0.8 and now has slot 3 is matched by its key, so the new hot[3] starts at 0.8.
    const before = { scene: this.scene, hot: this.hot, core: this.core };
    this.scene = scene;
    if (this.picturesActive()) {
      const drawn = pictureSceneOf(scene);
      for (const picture of this.pictures) picture.setScene(drawn, live);
    }
    this.callbacks.onSceneApplied(scene);
    const n = scene.nodes.length;
    this.hot = new Float32Array(n);
    this.core = new Float32Array(n);
    // A reload keeps the highlight where it was instead of fading it in again.
    if (live) {
      for (const node of scene.nodes) {
        const at = before.scene.slotByKey.get(node.key);
        if (at === undefined) continue;
        this.hot[node.slot] = before.hot[at];
        this.core[node.slot] = before.core[at];
      }
    }
    this.px = new Float32Array(n);
    this.py = new Float32Array(n);
    this.rx = new Float32Array(n);
    this.ry = new Float32Array(n);
    // A gesture stores a slot of the old scene, which may now be another node, so it must not
    // outlive the swap.
    this.gesture = null;
    const fresh = isFreshScene(scene, live);
    if (fresh) this.growthStart = this.reducedMotion ? -Infinity : now();
    else if (!live) this.growthStart = -Infinity;
    // Done before the camera is chosen, as the reduced-motion branch below fits the view to the
    // bounds of what has been placed.
    placePetalsAndOrbit(scene, this.getGrowth(now()));
    if (fresh) {
      this.cameraTween = null;
      this.inertia = { vx: 0, vy: 0 };
      this.userMoved = false;
      this.autoFitPending = !this.reducedMotion;
      this.camera = this.reducedMotion ? fitCamera(sceneBounds(scene), this.size, 36) : this.getOpeningCamera();
    }
    // From here on, handlePositions ignores answers to requests made for the previous scene.
    this.generation++;
    const alpha = fresh ? 1 : K.REUSED_SCENE_ALPHA;
    this.layoutRunning = n > 0;
    // A step still in flight belongs to the old generation, and its answer is dropped without
    // clearing this flag. Left set, it would make stepSimulation wait for ever and the new layout
    // would never advance.
    this.stepPending = false;
    this.lastStepAt = 0;
    this.awaitingSettle = this.reducedMotion && n > 0;
    this.fitWhenSettled = this.awaitingSettle && fresh;
    this.refreshFocus();
    // The workers start on a new scene's first picture now, not at the next frame, while the
    // window is still copying the scene for the layout.
    if (fresh && this.picturesActive()) this.render(now());
    // Set before sending: a layout on the page answers at once.
    this.layout.send({ type: "load", generation: this.generation, scene, alpha, settle: this.reducedMotion });
    this.markActivity();
  }

  private getOpeningCamera(): Camera {
    // Guesses the layout's radius from the node count and opens closer than a full fit. With 100
    // nodes, r is 240; on a 600 px side the scale is 600 / 480 * 1.25 = 1.5625, so the guessed
    // circle spans 750 px. With 4 nodes the result, 3.125, is cut to 2. The 600 also stands in for
    // a canvas that has no size yet.
    const r = 90 + 15 * Math.sqrt(this.scene.nodes.length);
    const m = Math.min(this.size.width, this.size.height) || 600;
    return { x: 0, y: 0, scale: clampScale(Math.min(2, (m / (2 * r)) * 1.25)) };
  }

  private getGrowth(time: number): number {
    return Math.min(1, Math.max(0, (time - this.growthStart) / K.GROWTH_MS));
  }

  // The frame loop.

  private wake(): void {
    // A nonzero raf means a frame is already requested, so many calls between two frames cost one
    // frame. A waiting drift timer is cancelled because the frame requested here takes its place.
    if (this.destroyed || this.raf) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.raf = requestAnimationFrame(this.frame);
  }

  private readonly frame = (time: number): void => {
    // Cleared first, so that a wake from any step below can request the next frame.
    this.raf = 0;
    if (!this.onScreen || document.hidden) {
      this.lastFrame = 0;
      return;
    }
    // The first frame after a rest has no previous one to measure from and assumes 16 ms. The cap
    // keeps a long stall from turning into one big jump.
    const dt = this.lastFrame === 0 ? 16 : Math.min(K.MAX_FRAME_STEP_MS, time - this.lastFrame);
    this.lastFrame = time;
    let busy = this.stepSimulation(time);
    // The step stands to the left of || so that it runs even when busy is already true; the other
    // way round it would be skipped. The steps come before render, so this frame shows their
    // results, including the last move of a motion that has just ended.
    busy = this.stepGrowth(time) || busy;
    busy = this.stepPlayback(time) || busy;
    busy = this.stepCamera(time) || busy;
    busy = this.stepWheel(dt) || busy;
    busy = this.stepInertia(dt) || busy;
    busy = this.stepFocus(dt) || busy;
    busy = this.isFlowing() || busy;
    // While the user moves the view, every display frame shows it, not only those an event brought.
    busy = this.isInteracting(time) || busy;
    const drifting = this.isDrifting(time);
    // Adds up drifting time instead of using the clock, so after a pause the nodes carry on from
    // where they stopped.
    if (drifting) this.drift += dt;
    this.render(time);
    if (busy) this.wake();
    else if (drifting) this.timer = setTimeout(() => this.wake(), K.DRIFT_FRAME_MS - 4);
    else this.lastFrame = 0;
  };

  /**
   * Asks the layout for the next ticks, one request at a time: a frame that comes while the
   * layout is still busy draws the positions it has. The ticks cover the time since the last
   * request, so a slow layout settles as fast as a quick one, in larger steps.
   */
  private stepSimulation(time: number): boolean {
    if (!this.layoutRunning) return false;
    // Returning true keeps the frames coming while an answer is due, even though render draws
    // nothing during awaitingSettle.
    if (this.stepPending || this.awaitingSettle) return true;
    const dt = this.lastStepAt === 0 ? 16 : Math.min(K.MAX_FRAME_STEP_MS, time - this.lastStepAt);
    // A gap worth 2.6 ticks asks for 3, and one worth 0.3 still asks for 1, within the two caps.
    // Time beyond the caps is dropped, not made up later.
    const ticks = Math.min(K.MAX_TICKS_PER_FRAME, Math.max(1, Math.round(dt / K.TICK_MS)));
    this.lastStepAt = time;
    this.stepPending = true;
    this.layout.send({ type: "step", generation: this.generation, ticks, growth: this.getGrowth(now()) });
    return true;
  }

  /**
   * Runs when the layout answers, outside the frame loop. It copies the positions into the scene
   * by slot, lets stepSimulation send its next request and wakes the loop to draw them.
   */
  private readonly handlePositions = (positions: LayoutPositions): void => {
    if (positions.generation !== this.generation || this.destroyed) return;
    const { nodes } = this.scene;
    for (let slot = 0; slot < nodes.length; slot++) {
      const node = nodes[slot];
      // A node held by the pointer is where the pointer is now, not where the layout last saw it.
      node.x = node.fx ?? positions.x[slot];
      node.y = node.fy ?? positions.y[slot];
    }
    this.scene.layout.haloRadius = positions.haloRadius;
    this.stepPending = false;
    this.layoutRunning = positions.running;
    if (this.awaitingSettle) {
      this.awaitingSettle = false;
      if (this.fitWhenSettled && !this.userMoved) this.camera = fitCamera(sceneBounds(this.scene), this.size, 36);
      this.fitWhenSettled = false;
    }
    // Fits while the layout is still cooling, once the remaining movement is small, so the view
    // need not wait for the very end.
    if (this.autoFitPending && positions.alpha < K.AUTO_FIT_ALPHA) {
      this.autoFitPending = false;
      if (!this.userMoved) this.fitToView(1300);
    }
    this.wake();
  };

  private stepGrowth(time: number): boolean {
    const growth = this.getGrowth(time);
    if (growth >= 1) return false;
    // While the layout runs, it gets the growth with each step request, and its answers bring the
    // positions. Once it has stopped, this frame has to place the nodes itself.
    if (!this.layoutRunning) placePetalsAndOrbit(this.scene, growth);
    return true;
  }

  private advancePlayback(playback: Playback, elapsed: number): void {
    // Stops at the first node not yet due, so it relies on order being sorted by reveal time. With
    // order [2, 0, 1] and revealAt [300, 500, 0], an elapsed time of 350 passes slots 2 and 0 and
    // leaves next at 2. Several nodes may come due in one frame.
    while (playback.next < playback.order.length && playback.revealAt[playback.order[playback.next]] <= elapsed) {
      const node = this.scene.nodes[playback.order[playback.next]];
      if (node.kind === "note") {
        playback.shownDocs++;
        if (node.createdAt > 0 && (playback.date === null || node.createdAt > playback.date)) playback.date = node.createdAt;
      }
      playback.next++;
    }
  }

  private stepPlayback(time: number): boolean {
    const playback = this.playback;
    const reveal = this.reveal;
    if (!playback || !reveal) return false;
    const elapsed = time - playback.start;
    // Goes from 0 at the node's reveal time to 1 after REVEAL_MS, so halfway through that span it
    // is 0.5. Before its time the value would be negative and is held at 0.
    for (let slot = 0; slot < reveal.length; slot++) reveal[slot] = Math.min(1, Math.max(0, (elapsed - playback.revealAt[slot]) / K.REVEAL_MS));
    this.advancePlayback(playback, elapsed);
    if (elapsed >= playback.duration) {
      // stopGrowth may apply a waiting scene in the middle of the frame. The later steps and
      // render read this.scene and its arrays afresh, so they work on the new one.
      this.stopGrowth();
      return false;
    }
    if (playback.lastReport === 0 || time - playback.lastReport >= K.PLAYBACK_REPORT_MS) {
      playback.lastReport = time;
      this.callbacks.onPlayback({ shownDocs: playback.shownDocs, totalDocs: playback.totalDocs, date: playback.date });
    }
    return true;
  }

  private stepCamera(time: number): boolean {
    const tween = this.cameraTween;
    if (!tween) return false;
    const t = tween.duration > 0 ? (time - tween.start) / tween.duration : 1;
    this.camera = interpolateCamera(tween.from, tween.to, t);
    if (t >= 1) {
      this.cameraTween = null;
      return false;
    }
    return true;
  }

  /** A wheel's notches arrive far apart, so each is eased in over a few frames rather than jumping the camera. */
  private stepWheel(dt: number): boolean {
    if (!this.wheelMotion) return false;
    // A factor of 1 takes the whole remaining movement in one step, which is how reduced motion
    // skips the easing.
    const k = this.reducedMotion ? 1 : approachFactor(dt, K.WHEEL_EASE_MS);
    const { camera, motion } = stepWheelMotion(this.camera, this.size, this.wheelMotion, k);
    this.camera = camera;
    this.wheelMotion = motion;
    return motion !== null;
  }

  /** A pan, drag or pinch that moved lately; a pointer held still draws no frames. */
  private isInteracting(time: number): boolean {
    const moving = this.pinch !== null || (this.gesture !== null && this.gesture.moved);
    return moving && time - this.lastActivity < K.INTERACTION_FRAMES_MS;
  }

  private stepInertia(dt: number): boolean {
    const { vx, vy } = this.inertia;
    // Velocity is in world units, so dividing the limit by the scale makes it a speed on screen:
    // at scale 2 the fling ends at half the world speed it would at scale 1.
    if (Math.hypot(vx, vy) < K.INERTIA_STOP / this.camera.scale) {
      this.inertia = { vx: 0, vy: 0 };
      return false;
    }
    this.camera = { ...this.camera, x: this.camera.x + vx * dt, y: this.camera.y + vy * dt };
    // Exponential decay depends on elapsed time alone, so two 8 ms frames slow the fling exactly
    // as much as one of 16 ms.
    const decay = Math.exp(-K.INERTIA_DECAY_PER_MS * dt);
    this.inertia = { vx: vx * decay, vy: vy * decay };
    return true;
  }

  private stepFocus(dt: number): boolean {
    const k = this.reducedMotion ? 1 : approachFactor(dt, K.FOCUS_EASE_MS);
    let busy = false;
    const ease = (value: number, target: number): number => {
      const next = easeToward(value, target, k);
      // Frames go on until each value equals its target exactly, so easeToward has to land on the
      // target and not merely come near it.
      if (next !== target) busy = true;
      return next;
    };
    const set = this.focusSet;
    for (let slot = 0; slot < this.hot.length; slot++) {
      this.hot[slot] = ease(this.hot[slot], set?.has(slot) ? 1 : 0);
      this.core[slot] = ease(this.core[slot], slot === this.focusSlot ? 1 : 0);
    }
    // Follows the hover, not the focus: a selected node is highlighted without dimming the rest.
    this.dim = ease(this.dim, this.hoverSlot !== -1 ? 1 : 0);
    return busy;
  }

  private isFlowing(): boolean {
    return !this.reducedMotion && this.hoverSlot !== -1 && this.scene.adjacency[this.hoverSlot].length > 0;
  }

  private isDrifting(time: number): boolean {
    return (
      !this.reducedMotion && this.onScreen && !document.hidden && this.size.width > 0 && this.scene.nodes.length > 0 && time - this.lastActivity < K.DRIFT_IDLE_MS
    );
  }

  private render(time: number): void {
    if (!this.context || this.size.width === 0 || this.size.height === 0 || this.awaitingSettle) return;
    const d = this.reducedMotion ? 0 : this.drift;
    const { nodes } = this.scene;
    for (const node of nodes) {
      const a = node.kind === "folder" || node.fx != null ? 0 : K.DRIFT_AMPLITUDE;
      // One swing takes about 9.0 s across and 10.3 s down (2π / 0.0007 and 2π / 0.00061 ms), so a
      // node's path does not close after a single round. Folders and held nodes get no offset, so
      // a dragged node stays exactly under the pointer. With d at 0 the offset is constant.
      this.px[node.slot] = node.x + Math.sin(d * 0.0007 + node.phase) * a;
      this.py[node.slot] = node.y + Math.cos(d * 0.00061 + 1.3 * node.phase) * a;
      this.rx[node.slot] = node.x;
      this.ry[node.slot] = node.y;
    }
    // Has to follow the loop above, since it moves the px and py values just computed towards the
    // parent's.
    this.placeRevealingNodes();
    const frame: DrawFrame = {
      scene: this.scene,
      px: this.px,
      py: this.py,
      rx: this.rx,
      ry: this.ry,
      camera: this.camera,
      size: this.size,
      dpr: this.dpr,
      theme: this.theme,
      hot: this.hot,
      core: this.core,
      dim: this.dim,
      selectedSlot: this.selectedSlot,
      time,
      animateFlow: this.isFlowing(),
      reveal: this.reveal,
      fontFamily: this.fontFamily,
    };
    if (this.picturesActive()) for (const picture of this.pictures) picture.draw(frame);
    else drawFrame(this.context, frame, this.resources);
  }

  private picturesActive(): boolean {
    // The length check matters because every returns true for an empty list, which would leave
    // nothing drawing the scene.
    return this.pictures.length > 0 && this.pictures.every((picture) => picture.isActive());
  }

  /** During the playback nodes grow out of their folders. */
  private placeRevealingNodes(): void {
    const reveal = this.reveal;
    if (!reveal) return;
    for (const node of this.scene.nodes) {
      const r = reveal[node.slot];
      if (node.parent === -1 || r >= 1) continue;
      // Eases out: halfway through its reveal a node has covered 1 - 0.5³ = 0.875 of the way from
      // its folder.
      const f = 1 - (1 - r) ** 3;
      const parentX = this.px[node.parent];
      const parentY = this.py[node.parent];
      this.px[node.slot] = parentX + (this.px[node.slot] - parentX) * f;
      this.py[node.slot] = parentY + (this.py[node.slot] - parentY) * f;
    }
  }

  private measure(): void {
    const box = (this.canvas.parentElement ?? this.canvas).getBoundingClientRect();
    const changed = box.width !== this.size.width || box.height !== this.size.height;
    if (this.size.width > 0 && changed && !this.userMoved && !this.autoFitPending && !this.cameraTween) this.fitToView(250);
    this.size = { width: box.width, height: box.height };
    // The pixel ratio is capped at 2 to limit the pixels to fill: an 800 by 600 box at ratio 3
    // gets a 1600 by 1200 canvas. Setting the width or height also clears a canvas, hence the wake
    // that follows.
    this.dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    this.canvas.width = Math.max(1, Math.round(box.width * this.dpr));
    this.canvas.height = Math.max(1, Math.round(box.height * this.dpr));
    this.wake();
  }

  private readFontFamily(): void {
    const family = typeof getComputedStyle === "function" ? getComputedStyle(this.canvas).fontFamily : "";
    this.fontFamily = family || K.GRAPH_FALLBACK_FONT;
  }

  private markActivity(): void {
    this.lastActivity = now();
    this.wake();
  }

  private tweenTo(target: Camera, duration: number): void {
    this.inertia = { vx: 0, vy: 0 };
    if (this.reducedMotion) {
      this.cameraTween = null;
      // With motion, the tween starts from wherever the camera is now, so replacing one that is
      // under way causes no jump.
      this.camera = target;
    } else this.cameraTween = { from: this.camera, to: target, start: now(), duration };
    this.wake();
  }

  private stopCameraMotion(): void {
    this.cameraTween = null;
    this.wheelMotion = null;
    this.autoFitPending = false;
    this.inertia = { vx: 0, vy: 0 };
  }

  private refreshFocus(): void {
    const slotOf = (key: string | null) => (key === null ? -1 : (this.scene.slotByKey.get(key) ?? -1));
    this.hoverSlot = slotOf(this.hoverKey);
    this.selectedSlot = slotOf(this.selectedKey);
    this.focusSlot = this.hoverSlot !== -1 ? this.hoverSlot : this.selectedSlot;
    // Hover wins over selection. For focus slot 7 with neighbours 2 and 9 the set is {7, 2, 9},
    // and stepFocus fades in exactly those.
    this.focusSet = this.focusSlot === -1 ? null : new Set([this.focusSlot, ...this.scene.adjacency[this.focusSlot]]);
    this.wake();
  }

  // Input.

  private pointFromEvent(event: MouseEvent): Point {
    const box = this.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private hitTest(point: Point): BrainSceneNode | null {
    const world = screenToWorld(this.camera, this.size, point);
    // The margin is a fixed number of screen pixels, so zooming out widens it in world units and
    // small nodes stay easy to hit. Among nodes within reach, the one with the nearest centre
    // wins.
    const slop = K.HIT_SLOP_PX / this.camera.scale;
    let best: BrainSceneNode | null = null;
    let bestDistance = Infinity;
    for (const node of this.scene.nodes) {
      if (this.reveal && this.reveal[node.slot] < 0.5) continue;
      const distance = Math.hypot(world.x - this.px[node.slot], world.y - this.py[node.slot]);
      if (distance < node.radius + slop && distance < bestDistance) {
        best = node;
        bestDistance = distance;
      }
    }
    return best;
  }

  private updateHover(node: BrainSceneNode | null): void {
    this.canvas.style.cursor = node ? "pointer" : "";
    const key = node?.key ?? null;
    if (key === this.hoverKey) return;
    // The key is set before the callback, so a view that answers by calling setHoverKey with the
    // same key changes nothing.
    this.setHoverKey(key);
    this.callbacks.onHover(key);
  }

  /** Holds a node where the pointer puts it; the layout stays warm while it is held. */
  private pinNode(slot: number, x: number, y: number): void {
    const node = this.scene.nodes[slot];
    if (!node) return;
    node.fx = x;
    node.fy = y;
    // Moving the node here shows it under the pointer in the next frame without waiting for the
    // layout. handlePositions prefers fx and fy, so an answer already on its way cannot pull it
    // back.
    node.x = x;
    node.y = y;
    this.layoutRunning = true;
    this.layout.send({ type: "pin", generation: this.generation, slot, x, y });
    this.wake();
  }

  private endNodeDrag(slot: number): void {
    const node = this.scene.nodes[slot];
    if (node) {
      node.fx = null;
      node.fy = null;
    }
    this.layout.send({ type: "release", generation: this.generation, slot });
    this.wake();
  }

  /**
   * Ends every press without a tap or a fling, for when the canvas or page goes out of sight or a
   * new primary pointer arrives. The pointers and gesture are cleared before the flush, which
   * would otherwise still see the view as held.
   */
  private releasePointers(): void {
    if (this.pointers.size === 0 && !this.gesture) return;
    if (this.gesture?.kind === "node" && this.gesture.moved) this.endNodeDrag(this.gesture.slot);
    this.gesture = null;
    this.pinch = null;
    this.pointers.clear();
    this.flushPendingScene();
  }

  private handlePinch(): void {
    const [a, b] = [...this.pointers.values()];
    // At least 1, so that two fingers on the same spot cannot cause a division by zero on the next
    // move.
    const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
    const center = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const previous = this.pinch;
    if (previous) {
      // Zooms about the old centre, then pans by the centre's own movement. If the distance grows
      // from 100 to 150 and the scale becomes 1.5, a centre that moved 30 px right shifts the
      // camera 20 units left. The first call of a pinch has nothing to compare with and just
      // records.
      const zoomed = zoomAt(this.camera, this.size, distance / previous.distance, previous.center);
      this.camera = {
        x: zoomed.x - (center.x - previous.center.x) / zoomed.scale,
        y: zoomed.y - (center.y - previous.center.y) / zoomed.scale,
        scale: zoomed.scale,
      };
      this.userMoved = true;
      this.wake();
    }
    this.pinch = { distance, center };
  }

  private moveGesture(gesture: Gesture, point: Point, time: number): void {
    // Once moved is set the threshold no longer applies, so dragging back to the start does not
    // turn the gesture into a tap.
    if (!gesture.moved && Math.hypot(point.x - gesture.start.x, point.y - gesture.start.y) < K.DRAG_THRESHOLD_PX) return;
    if (gesture.kind === "node") {
      gesture.moved = true;
      const world = screenToWorld(this.camera, this.size, point);
      this.pinNode(gesture.slot, world.x, world.y);
      return;
    }
    gesture.moved = true;
    const dx = (point.x - gesture.last.x) / this.camera.scale;
    const dy = (point.y - gesture.last.y) / this.camera.scale;
    const dt = Math.max(1, time - gesture.lastTime);
    // Averages the newest speed with the earlier ones so that one jittery event cannot decide the
    // fling. From rest, 20 px right in 10 ms at scale 2 is 10 units, a speed of -1, and vx becomes
    // -0.5. The minimum dt of 1 guards against events with equal timestamps.
    gesture.vx = 0.5 * gesture.vx + 0.5 * (-dx / dt);
    gesture.vy = 0.5 * gesture.vy + 0.5 * (-dy / dt);
    gesture.last = point;
    gesture.lastTime = time;
    this.camera = { ...this.camera, x: this.camera.x - dx, y: this.camera.y - dy };
    this.userMoved = true;
    this.wake();
  }

  private finishGesture(event: PointerEvent, cancelled: boolean): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
    const gesture = this.gesture;
    // Another finger's release leaves the gesture alone. The lostpointercapture that follows a
    // normal pointerup also ends here, as the gesture is already null, so nothing is activated
    // twice.
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    this.gesture = null;
    if (gesture.kind === "node") {
      if (gesture.moved) this.endNodeDrag(gesture.slot);
      else if (!cancelled) this.callbacks.onActivate(this.scene.nodes[gesture.slot]);
      return;
    }
    if (!gesture.moved) {
      if (cancelled) return;
      if (gesture.tapSlot !== -1) this.callbacks.onActivate(this.scene.nodes[gesture.tapSlot]);
      else this.callbacks.onBackgroundClick();
      return;
    }
    // A pointer that rested before lifting should leave the view where it is, so only recent
    // movement flings. Both times come from event timestamps.
    if (!cancelled && !this.reducedMotion && event.timeStamp - gesture.lastTime < K.FLING_WINDOW_MS) {
      this.inertia = { vx: gesture.vx, vy: gesture.vy };
      this.wake();
    }
  }

  private readonly handlePointerDown = (event: PointerEvent): void => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // A primary pointer starts a new interaction, so any press still recorded has missed its end
    // and would otherwise be taken for a second finger.
    if (event.isPrimary) this.releasePointers();
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still works without it.
    }
    const point = this.pointFromEvent(event);
    this.pointers.set(event.pointerId, point);
    this.stopCameraMotion();
    this.markActivity();
    if (this.pointers.size === 2) {
      // A second finger turns the press into a pinch, so a dragged node is let go first or it
      // would stay pinned. When one finger lifts afterwards, the other has no gesture and does
      // nothing until it is pressed again.
      if (this.gesture?.kind === "node" && this.gesture.moved) this.endNodeDrag(this.gesture.slot);
      this.gesture = null;
      this.pinch = null;
      return;
    }
    const hit = this.hitTest(point);
    // Nodes with these two roles can be dragged. A press on any other pans the view, and tapSlot
    // remembers the node so that a plain tap still activates it.
    if (hit && (hit.role === "core" || hit.role === "drift")) {
      this.gesture = { kind: "node", pointerId: event.pointerId, slot: hit.slot, start: point, moved: false };
    } else {
      this.gesture = { kind: "pan", pointerId: event.pointerId, start: point, last: point, lastTime: event.timeStamp, moved: false, vx: 0, vy: 0, tapSlot: hit?.slot ?? -1 };
    }
  };

  private readonly handlePointerMove = (event: PointerEvent): void => {
    this.markActivity();
    const point = this.pointFromEvent(event);
    if (this.pointers.has(event.pointerId)) {
      this.pointers.set(event.pointerId, point);
      if (this.pointers.size === 2) {
        this.handlePinch();
        return;
      }
    }
    if (this.gesture && this.gesture.pointerId === event.pointerId) {
      this.moveGesture(this.gesture, point, event.timeStamp);
      return;
    }
    // Touch and pen moves do not set the hover. During a pinch or a gesture this line is not
    // reached, so the highlight does not jump about while the view is dragged.
    if (event.pointerType === "mouse") this.updateHover(this.hitTest(point));
  };

  private readonly handlePointerUp = (event: PointerEvent): void => {
    this.finishGesture(event, false);
    this.flushPendingScene();
  };

  private readonly handlePointerCancel = (event: PointerEvent): void => {
    this.finishGesture(event, true);
    this.flushPendingScene();
  };

  private readonly handlePointerLeave = (): void => {
    // A drag may leave the canvas and come back, so the hover is kept until no gesture is under
    // way.
    if (!this.gesture) this.updateHover(null);
  };

  private readonly handleDoubleClick = (event: MouseEvent): void => {
    const hit = this.hitTest(this.pointFromEvent(event));
    if (hit) this.callbacks.onOpen(hit);
  };

  private readonly handleWheel = (event: WheelEvent): void => {
    event.preventDefault();
    const point = this.pointFromEvent(event);
    // Taken before stopCameraMotion clears it, so that movement left over from earlier notches is
    // added to and not lost.
    const pending = this.wheelMotion;
    this.stopCameraMotion();
    this.userMoved = true;
    const { action, burst } = wheelAction(event, this.wheelBurst);
    this.wheelBurst = burst;
    this.wheelMotion = addWheelAction(pending, this.camera, action, point);
    // With reduced motion stepWheel uses a factor of 1, so the zero time does not matter and the
    // camera reaches its target within this event.
    if (this.reducedMotion) this.stepWheel(0);
    this.markActivity();
  };

  private readonly handleVisibility = (): void => {
    // Pointer releases may not arrive while the page is hidden, so presses end here. On return,
    // the activity mark restarts the frames that stopped when the page was hidden.
    if (document.hidden) this.releasePointers();
    else this.markActivity();
  };
}
