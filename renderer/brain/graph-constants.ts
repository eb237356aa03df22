// The tuning of the Brain graph: gestures, camera, motion and the frame loop. Screen distances are
// CSS pixels; world distances are divided by the camera's zoom.

/** A press must travel this far before it becomes a pan or a node drag; shorter is a tap. */
export const DRAG_THRESHOLD_PX = 4;
/** A node is hit within its radius plus this many screen pixels. */
export const HIT_SLOP_PX = 6;
/** Hover and selection emphasis ease by 1 − e^(−dt / 85) per frame. */
export const FOCUS_EASE_MS = 85;
/** A new scene fits the view once the simulation cools below this. */
export const AUTO_FIT_ALPHA = 0.12;
/** The simulation stays this warm while a node is held. */
export const DRAG_ALPHA = 0.25;
/** A scene that reuses most positions starts this cool and keeps the camera. */
export const REUSED_SCENE_ALPHA = 0.3;
/** Petals and the orbit unfold over this long when a new scene enters. */
export const GROWTH_MS = 900;
/** A long gap between frames counts as at most this, so the layout never jumps. */
export const MAX_FRAME_STEP_MS = 64;
export const TICK_MS = 1000 / 60;
export const MAX_TICKS_PER_FRAME = 4;
/** One layout request spends at most about this long on its ticks, so answers keep pace with the frames. */
export const SIM_FRAME_BUDGET_MS = 8;
/** Drift alone is drawn at about 30 frames a second. */
export const DRIFT_FRAME_MS = 1000 / 30;
/** Nodes drift only this long after the last activity; then the loop stops. */
export const DRIFT_IDLE_MS = 30_000;
export const DRIFT_AMPLITUDE = 1.3;
export const INERTIA_DECAY_PER_MS = 0.0045;
export const INERTIA_STOP = 0.002;
/** A pan flings only when released this soon after its last move. */
export const FLING_WINDOW_MS = 80;
export const WHEEL_LINE_PX = 16;
export const WHEEL_PAGE_PX = 800;
/** A pixel wheel step smaller than this is a trackpad's scroll when nothing else tells. */
export const TRACKPAD_DELTA_MAX = 40;
/** Wheel events closer than this keep the first event's decision to pan or zoom. */
export const WHEEL_BURST_MS = 200;
export const WHEEL_ZOOM_RATE = 0.002;
/** A wheel notch's zoom and pan ease in by 1 − e^(−dt / 45) per frame. */
export const WHEEL_EASE_MS = 45;
/** A gesture keeps every display frame drawn until this long after the pointer last moved. */
export const INTERACTION_FRAMES_MS = 200;
/** What is left of a wheel motion below these is applied at once. */
export const WHEEL_ZOOM_DONE = 0.002;
export const WHEEL_PAN_DONE_PX = 0.3;
/** A trackpad pinch arrives as a wheel event with the Ctrl flag. */
export const PINCH_ZOOM_RATE = 0.012;
export const GRAPH_FALLBACK_FONT = "ui-sans-serif, system-ui, sans-serif";
export const PLAYBACK_REPORT_MS = 100;
/** Each node fades in over this long after its reveal time in the playback. */
export const REVEAL_MS = 450;
export const SIM_ALPHA_MIN = 0.004;
export const SIM_ALPHA_DECAY = 0.03;
export const SETTLE_MAX_TICKS = 200;
/** The halo force is given a new radius only when the halo moved further than this. */
export const HALO_UPDATE_PX = 8;
/** The vault graph is asked again this long after the last vault event. */
export const GRAPH_RELOAD_MS = 800;
