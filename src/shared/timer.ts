/** Starts a timer that calls `run` after `ms`, in setTimeout's order, and answers how to cancel it. */
export type StartTimer = (run: () => void, ms: number) => () => void;

/** The platform's timers. Code that waits takes a `StartTimer` so that tests can run its time-outs themselves. */
export const realTimer: StartTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};
