/*
 * Checks the arithmetic behind the moving eyes and the click counter as plain functions, with no
 * component rendered. A pointer offset becomes a goal, stepping moves the current offset towards
 * it frame by frame, and the centres are worked out from whichever offset is current. Click times
 * are passed in as numbers, so no timers are needed.
 */
import { describe, expect, it } from "vitest";
import { registerClick } from "./click-blink";
import { AT_REST, PUPIL_SNAP, pupilCentres, pupilGoal, stepPupils } from "./mascot-geometry";

describe("the mascot's eyes", () => {
  it("rests with the pointer on the face's centre", () => {
    expect(pupilGoal(0, 0)).toEqual({ x: 0, y: 0, strength: 0 });
    expect(pupilCentres(AT_REST).left).toEqual({ x: 200.228, y: 368.209 });
  });

  // Strength is distance over 180, capped at 1, and it also scales the inward shift: the left
  // pupil moves 13.405 at full strength (200.228 to 186.823) and 6.7025 at half.
  it("pulls half way at 90 px and fully beyond 180 px, centring the pupils first", () => {
    const half = pupilGoal(90, 0);
    expect(half).toEqual({ x: 9.5, y: 0, strength: 0.5 });
    expect(pupilCentres(half).left.x).toBeCloseTo(200.228 + 9.5 - 6.7025, 6);

    const below = pupilGoal(0, 400);
    expect(below).toEqual({ x: 0, y: 23, strength: 1 });
    const centres = pupilCentres(below);
    expect(centres.left.x).toBeCloseTo(186.823, 6);
    expect(centres.right.x).toBeCloseTo(733.12, 6);
    expect(centres.left.y).toBeCloseTo(368.209 + 23, 6);
  });

  // From rest the first step covers a fifth of 23, which is 4.6. Easing alone would never arrive,
  // so the snap is what ends the loop.
  it("eases a fifth of the way a frame and stops exactly on the goal once within the snap", () => {
    const goal = pupilGoal(0, 400);
    let current = AT_REST;
    const first = stepPupils(current, goal);
    expect(first.next.y).toBeCloseTo(4.6, 6);
    expect(first.done).toBe(false);
    let frames = 1;
    for (let step = first; !step.done; step = stepPupils(current, goal), frames++) current = step.next;
    expect(frames).toBeLessThan(60);
    // The loop leaves current one step short of the goal, so this repeats the finishing step. A
    // step leaves 0.8 of the distance, hence the bound of PUPIL_SNAP / 0.8 before it.
    const last = stepPupils(current, goal);
    expect(last).toEqual({ next: goal, done: true });
    expect(Math.abs(current.y - goal.y)).toBeLessThan(PUPIL_SNAP / 0.8);
  });
});

describe("clicks on the face", () => {
  // Feeds the returned list into the next call, since registerClick is handed its history rather
  // than keeping it here.
  const run = (times: number[]) => {
    let recent: number[] = [];
    return times.map((now) => {
      const outcome = registerClick(recent, now);
      recent = outcome.recent;
      return outcome.dizzy;
    });
  };
  // A span of exactly 650 ms still counts. A dizzy result starts the count afresh: after 640, the
  // clicks at 700 and 800 are only two, and 900 makes the third.
  it.each([
    [[0, 300, 640], [false, false, true]],
    [[0, 300, 650], [false, false, true]],
    [[0, 400, 800], [false, false, false]],
    [[0, 300, 640, 700, 800], [false, false, true, false, false]],
    [[0, 300, 640, 700, 800, 900], [false, false, true, false, false, true]],
  ])("clicks at %j turn the face dizzy as %j", (times, dizzy) => {
    expect(run(times)).toEqual(dizzy);
  });
});
