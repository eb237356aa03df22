// One vault's changes happen one at a time, in the order they were queued; none starts
// before `start` has settled, and a failed task fails only its own caller.
export type InOrder = <T>(task: () => Promise<T> | T) => Promise<T>;

export function serialQueue(start: Promise<unknown>): InOrder {
  let tail: Promise<unknown> = start.catch(() => {});
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => {});
    return run;
  };
}
