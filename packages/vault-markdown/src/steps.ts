// Long codec work is written as steps that may pause between slices; run at once, it is the same work.

/** Runs steps to the end without pausing. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs steps to the end, awaiting `pause` wherever they offer one. */
export async function runStepsPausing<T>(steps: Generator<void, T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** How long a step runs before it offers a pause: a slice of the window is made of whole steps, so a key waits
 * for one step at most beyond the slice. */
export const STEP_MS = 4;

/** How much work is done between two readings of the clock: a comparison by object counts one, a print more. */
const UNITS_PER_LOOK = 256;

/** The most work a step does whatever the clock says: a clock that is stopped or set back still lets the
 * window in now and then. */
export const MAX_STEP_UNITS = 8_192;

/** Counts the work a step just did and says whether it has run its time, so that it pauses there. */
export type Pacer = (units?: number) => boolean;

/**
 * Paces steps by time, not by a count of entries: a long note's blocks cost anything from a comparison of two
 * objects to a print of a large table, and a count that suits one is far too many of the other.
 */
export function pacer(ms: number = STEP_MS, now: () => number = () => performance.now()): Pacer {
  let since = now();
  let sinceLook = 0;
  let sinceStep = 0;
  return (work = 1) => {
    sinceLook += work;
    if (sinceLook < UNITS_PER_LOOK) return false;
    sinceStep += sinceLook;
    sinceLook = 0;
    const at = now();
    if (at - since < ms && sinceStep < MAX_STEP_UNITS) return false;
    since = at;
    sinceStep = 0;
    return true;
  };
}

/** For steps run at once, which have no one to pause for. */
export const neverDue: Pacer = () => false;
