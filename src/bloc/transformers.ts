/**
 * How the events of one handler registration are run relative to each other.
 * `run(job)` is called once per event; the job receives an abort signal that
 * the transformer may fire to cancel it, and answers a promise that settles
 * when the handler is done.
 */
export type EventTransformer = () => (job: (signal: AbortSignal) => Promise<void>) => void;

/** Every event runs at once, overlapping any that are still running (the default). */
export const concurrent: EventTransformer = () => (job) => {
  void job(new AbortController().signal);
};

/** A new event cancels the handler run of the previous one and everything tied to it. */
export const restartable: EventTransformer = () => {
  let current: AbortController | null = null;
  return (job) => {
    current?.abort();
    const controller = new AbortController();
    current = controller;
    void job(controller.signal).finally(() => {
      if (current === controller) current = null;
    });
  };
};

/** Events run one at a time, in the order they were added. */
export const sequential: EventTransformer = () => {
  let tail: Promise<void> = Promise.resolve();
  return (job) => {
    const controller = new AbortController();
    tail = tail.then(() => job(controller.signal));
  };
};
