// The benchmark page: merges a server's notification list into the worker
// database the way the notification centre does (one batch upsert of full
// rows) and waits for the notifications watch to deliver the merged list.
import { _openConnection } from "../../src/database/connection";
import { DatabasePromo } from "../../src/database/database_promo";
import { Notification } from "../../src/database/tables";

export interface MergeFigures {
  readonly rows: number;
  /** From the start of the upsert to the watch delivering the merged list, in ms. */
  readonly mergeMs: number;
  /** The longest main-thread task meanwhile (the browser reports tasks of 50 ms and more); 0 when none. */
  readonly longestTaskMs: number;
  /** The longest delay a zero-length timer saw meanwhile, in ms: how long the page was unresponsive. */
  readonly longestTimerDelayMs: number;
}

const db = new DatabasePromo(_openConnection());

/** What a server list of `count` notifications looks like once decoded; `round` varies the read marks. */
function serverList(count: number, round: number): Notification[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Notification({
        id: i + 1,
        title: `Уведомление ${i + 1}`,
        content: `Вы получили новый уровень и приз за задание ${i + 1}. Откройте вкладку достижений.`,
        action: i % 7 === 0 ? "levelSilver" : "",
        seen: (i + round) % 3 === 0,
        serverSeen: (i + round) % 3 === 0,
        rewardID: i % 11 === 0 ? i : -1,
      }),
  );
}

function watchTimerDelays(): () => number {
  let longest = 0;
  let running = true;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    running = false;
    return longest;
  };
}

async function merge(count: number, round: number): Promise<MergeFigures> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  // Let the timer probe settle before the clock starts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const stopTimers = watchTimerDelays();

  let merged!: (rows: number) => void;
  const watched = new Promise<number>((resolve) => {
    merged = resolve;
  });
  let emissions = 0;
  const subscription = db.watchNotifications().listen((list) => {
    // The first result is the state before the merge.
    if (++emissions === 2) merged(list.length);
  });

  const start = performance.now();
  await db.upsertNotifications(serverList(count, round));
  const rows = await watched;
  const mergeMs = performance.now() - start;
  subscription.cancel();

  await new Promise((resolve) => setTimeout(resolve, 200));
  const longestTimerDelayMs = stopTimers();
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { rows, mergeMs, longestTaskMs: Math.max(0, ...longTasks), longestTimerDelayMs };
}

async function run(count: number): Promise<{ first: MergeFigures; again: MergeFigures }> {
  // Start the worker, open the file and bring the schema in place before measuring.
  await db.clearNotifications();
  const first = await merge(count, 0);
  const again = await merge(count, 1);
  return { first, again };
}

(window as unknown as { databaseBench: { run: typeof run } }).databaseBench = { run };
