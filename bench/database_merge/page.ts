// The benchmark page: merges a server's notification list into the worker
// database the way the notification centre does (one batch upsert of full
// rows) and waits for the notifications watch to deliver the merged list;
// then runs the notification centre itself over the same database (fetch
// answer decoded, merge, watch) and renders the bell's dialog over its list.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { _openConnection, DatabasePromo, Notification } from "../../src/database";
import { NotificationsResponse } from "../../src/network/responses/list_responses";
import type { NotificationStreamElement } from "../../src/notification_utils";
import { BroadcastStreamController } from "../../src/shared/stream";
import {
  NotificationBloc,
  NotificationsInitEvent,
  type NotificationsState,
} from "../../src/state_holders/notification_bloc";
import { AppFrame } from "../../src/views/kit/app_frame";
import { NotificationDialog } from "../../src/views/notifications/notification_dialog";

export interface MergeFigures {
  readonly rows: number;
  /** The upsert alone: from its start until the worker has committed it, in ms. */
  readonly mergeMs: number;
  /** Then the watch's refresh: from the commit until the watch delivered the merged list, in ms. */
  readonly watchMs: number;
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

  const list = serverList(count, round);
  const start = performance.now();
  await db.upsertNotifications(list);
  const committed = performance.now();
  const rows = await watched;
  const watchMs = performance.now() - committed;
  const mergeMs = committed - start;
  subscription.cancel();

  await new Promise((resolve) => setTimeout(resolve, 200));
  const longestTimerDelayMs = stopTimers();
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { rows, mergeMs, watchMs, longestTaskMs: Math.max(0, ...longTasks), longestTimerDelayMs };
}

/** The server's answer as the transport hands it over: JSON values, decoded into records by the facade. */
function serverJson(count: number, round: number) {
  return serverList(count, round).map((row) => ({
    id: row.id,
    name: row.title,
    preview_text: row.content,
    action: row.action,
    is_read: row.seen,
    task: row.rewardID,
  }));
}

export interface CentreFigures {
  readonly rows: number;
  /** From the load event to the first published list of all rows: decode, read, select, upsert, watch. */
  readonly loadMs: number;
  /** From handing the list to the dialog to the frame after it was drawn. */
  readonly dialogMs: number;
  /** The rows the dialog drew at once (it draws more as it is scrolled). */
  readonly dialogRows: number;
  readonly longestTaskMs: number;
  readonly longestTimerDelayMs: number;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** One load of the notification centre over `count` server rows, then the bell's dialog over its list. */
async function centre(bloc: NotificationBloc, answer: { json: unknown }, count: number, round: number) {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const stopTimers = watchTimerDelays();
  answer.json = serverJson(count, round);
  const expectedSeen = serverList(count, round).filter((row) => row.seen).length;

  const start = performance.now();
  const loaded = new Promise<NotificationsState>((resolve) => {
    const subscription = bloc.listen((state) => {
      const seen = state.notificationList.filter((row) => row.seen).length;
      if (state.notificationList.length === count && seen === expectedSeen) {
        subscription.cancel();
        resolve(state);
      }
    });
  });
  bloc.add(new NotificationsInitEvent());
  const state = await loaded;
  const loadMs = performance.now() - start;

  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const drawStart = performance.now();
  root.render(
    createElement(
      AppFrame,
      null,
      createElement(NotificationDialog, { notifications: state.notificationList, onAction: () => {} }),
    ),
  );
  await nextFrame();
  const dialogMs = performance.now() - drawStart;
  const dialogRows = host.querySelectorAll(".notification-card").length;
  root.unmount();
  host.remove();

  await new Promise((resolve) => setTimeout(resolve, 200));
  const longestTimerDelayMs = stopTimers();
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { rows: count, loadMs, dialogMs, dialogRows, longestTaskMs: Math.max(0, ...longTasks), longestTimerDelayMs };
}

async function runCentre(count: number): Promise<{ first: CentreFigures; again: CentreFigures }> {
  await db.clearNotifications();
  const answer: { json: unknown } = { json: [] };
  const bloc = new NotificationBloc({
    database: db,
    notifications: new BroadcastStreamController<NotificationStreamElement>().stream,
    repository: {
      // The facade's own decoding of the transport's JSON, as in the app.
      getNotifications: async () => NotificationsResponse.fromList(answer.json),
      setNotificationsReadWithID: async () => {},
      setNotificationsRead: async () => {},
      getListsWithDoneTasks: async () => {
        throw new Error("not used here");
      },
      updateChainProgress: async () => {},
    },
  });
  const first = await centre(bloc, answer, count, 0);
  const again = await centre(bloc, answer, count, 1);
  await bloc.close();
  return { first, again };
}

export interface PhaseFigures {
  readonly decodeMs: number;
  readonly readMarksMs: number;
  readonly selectMs: number;
  readonly upsertMs: number;
  readonly watchMs: number;
}

/** Where a load's time goes, step by step, over a table that already holds the same ids. */
async function phases(count: number): Promise<PhaseFigures> {
  const { notificationsToWrite } = await import("../../src/state_holders/notification_bloc");
  const time = async <T>(step: () => Promise<T> | T): Promise<[T, number]> => {
    const start = performance.now();
    const result = await step();
    return [result, performance.now() - start];
  };
  const [decoded, decodeMs] = await time(() => NotificationsResponse.fromList(serverJson(count, 2)));
  const [local, readMarksMs] = await time(() => db.readNotificationMarks());
  const [rows, selectMs] = await time(() => notificationsToWrite(decoded.notifications, local));
  const [, upsertMs] = await time(() => db.upsertNotifications(rows));
  const [, watchMs] = await time(
    () =>
      new Promise<void>((resolve) => {
        const subscription = db.watchNotifications().listen(() => {
          subscription.cancel();
          resolve();
        });
      }),
  );
  return { decodeMs, readMarksMs, selectMs, upsertMs, watchMs };
}

async function run(count: number): Promise<{ first: MergeFigures; again: MergeFigures }> {
  // Start the worker, open the file and bring the schema in place (or empty the table) before measuring.
  await db.clearNotifications();
  const first = await merge(count, 0);
  const again = await merge(count, 1);
  return { first, again };
}

(
  window as unknown as { databaseBench: { run: typeof run; runCentre: typeof runCentre; phases: typeof phases } }
).databaseBench = {
  run,
  runCentre,
  phases,
};
