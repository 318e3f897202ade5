/*
 * Checks `FavouriteQueue` against a local server and a real database file. A test makes taps while
 * the server cuts connections, lets the server answer, flushes, and then compares four things: the
 * ids the server took, the taps still stored, the refusals announced and the marks in the kept
 * list. The server is shared by all tests, so each one sets `server.reply` before its first tap;
 * the database is new for each queue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { Promotion } from "../data/entities";
import type { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { promotion } from "../network/responses/testing";
import { connectTo, memorySettings, recordingServerForFile } from "../network/testing";
import { FavouriteQueue, type FavouriteRefusal } from "./favourite_queue";

const server = recordingServerForFile();
const dir = mkdtempSync(join(tmpdir(), "favourite-queue-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const opened: DatabasePromo[] = [];
// `splice(0)` empties the list while handing over its databases, so none is closed twice. They are
// closed before `afterAll` deletes their directory.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * The server's side: while `online` is false every connection is cut before an answer, and a
 * promotion id in `refused` is answered 400. `taken` lists the ids whose flip the server made.
 */
function favouriteServer() {
  const side = { online: false, refused: new Set<number>(), taken: [] as number[] };
  server.reply = (request, response) => {
    // Cutting the socket without an answer is what the queue sees as a failed connection, so the
    // tap is kept; a 400 is an answer and counts as a refusal.
    if (!side.online) return void response.socket?.destroy();
    const { id } = JSON.parse(request.body) as { id: number };
    if (side.refused.has(id)) {
      response.writeHead(400, { "Content-Type": "application/json" });
      return void response.end(JSON.stringify({ id: ["Акция больше не действует"] }));
    }
    // Reached only past both checks, so `taken` holds accepted taps in the order they arrived.
    side.taken.push(id);
    response.writeHead(200);
    response.end();
  };
  return side;
}

async function newQueue() {
  const db = openDatabaseFile(join(dir, `db${++files}.sqlite`));
  opened.push(db);
  const { repository } = connectTo(server, memorySettings("t0k"));
  const queue = new FavouriteQueue(repository, db);
  const refusals: FavouriteRefusal[] = [];
  queue.refusals.listen((refusal) => refusals.push(refusal));
  // The promotions list as kept, so the kept marks can be read back.
  const listed = [11, 12, 13].map((id) => Promotion.fromJson({ ...promotion, id, is_favourite: false }));
  // All three start unmarked, so a true read back later comes from a tap.
  await db.keepCatalogue({ promotions: listed, categories: [] }, 1);
  const keptMarks = async () =>
    (await db.readKeptCatalogue())?.value.promotions.map((p) => [p.id, p.isFavourite] as const) ?? [];
  return { db, queue, refusals, keptMarks };
}

/**
 * One id per stored tap, so two taps on one promotion show up twice.
 */
const waiting = async (db: DatabasePromo) => (await db.readFavouriteQueue()).map((tap) => tap.promotionID);

describe("favourite taps without a connection", () => {
  it("wait in order and reach the server once each, however many flushes run", async () => {
    const side = favouriteServer();
    const { db, queue, keptMarks } = await newQueue();
    // The first tap finds an empty queue, tries the server and is stored when that fails. The
    // later ones find it waiting and are stored behind it.
    expect(await queue.toggle(11, true)).toBe("queued");
    expect(await queue.toggle(12, true)).toBe("queued");
    expect(await queue.toggle(11, false)).toBe("queued");
    await queue.flush();
    // The two taps on 11 are not merged; the kept mark of 11 is false because its last tap took
    // the mark away.
    expect(await waiting(db)).toEqual([11, 12, 11]);
    expect(await keptMarks()).toEqual([
      [11, false],
      [12, true],
      [13, false],
    ]);

    side.online = true;
    // The flushes run one after another: the first sends all three taps, and the others read an
    // empty queue.
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    await queue.flush();
    expect(side.taken).toEqual([11, 12, 11]);
    expect(await waiting(db)).toEqual([]);
  });

  it("send a tap whose answer was lost again with the same mark, so the server keeps the user's mark", async () => {
    const marks = new Map<number, boolean>();
    let answered = false;
    server.reply = (request, response) => {
      const { id, is_favourite } = JSON.parse(request.body) as { id: number; is_favourite: boolean };
      marks.set(id, is_favourite);
      if (!answered) return void response.socket?.destroy(); // taken, but the answer never arrives
      response.writeHead(200);
      response.end();
    };
    const { db, queue } = await newQueue();
    // The server has already set the mark here, but without an answer the tap counts as unsent and
    // is queued.
    expect(await queue.toggle(11, true)).toBe("queued");
    answered = true;
    await queue.flush();
    expect([marks.get(11), await waiting(db)]).toEqual([true, []]);
  });

  it("stop at a connection that fails halfway and go on from there the next time", async () => {
    const side = favouriteServer();
    const { db, queue } = await newQueue();
    for (const id of [11, 12, 13]) await queue.toggle(id, true);
    side.online = true;
    const cutAfterFirst = server.reply;
    // The server goes offline right after handling a request, so 11 is answered and the request
    // for 12 is cut.
    server.reply = (request, response) => {
      cutAfterFirst(request, response);
      side.online = false;
    };
    await queue.flush();
    expect([side.taken, await waiting(db)]).toEqual([[11], [12, 13]]);

    server.reply = cutAfterFirst;
    side.online = true;
    // Sends only 12 and 13, since 11 left the queue when it was answered.
    await queue.flush();
    expect(side.taken).toEqual([11, 12, 13]);
  });

  it("turn back a mark the server refuses, say why, and send the taps after it", async () => {
    const side = favouriteServer();
    const { db, queue, refusals, keptMarks } = await newQueue();
    await queue.toggle(11, true);
    await queue.toggle(12, true);
    side.online = true;
    side.refused.add(11);
    await queue.flush();

    // `favourite` is the mark turned back to, the opposite of the tapped true.
    expect(refusals).toEqual([{ promotionID: 11, favourite: false, error: "Акция больше не действует" }]);
    expect(side.taken).toEqual([12]);
    expect(await waiting(db)).toEqual([]);
    expect(await keptMarks()).toEqual([
      [11, false],
      [12, true],
      [13, false],
    ]);
  });
});

describe("favourite taps with a connection", () => {
  it("go straight to the server when nothing waits, and a refusal rejects with the mark turned back", async () => {
    const side = favouriteServer();
    const { db, queue, refusals, keptMarks } = await newQueue();
    side.online = true;
    expect(await queue.toggle(12, true)).toBe("sent");
    side.refused.add(13);
    // A tap sent at once reports its refusal to the caller alone, so the `refusals` stream stays
    // empty and nothing is queued.
    await expect(queue.toggle(13, true)).rejects.toThrow("Акция больше не действует");
    expect(side.taken).toEqual([12]);
    expect([await waiting(db), refusals]).toEqual([[], []]);
    // The queue does not wait for its writes of kept marks; this flush puts one more database read
    // before the check.
    await queue.flush();
    expect(await keptMarks()).toEqual([
      [11, false],
      [12, true],
      [13, false],
    ]);
  });

  it("once the queue is known empty, go to the server without waiting for the database", async () => {
    const side = favouriteServer();
    const { db } = await newQueue();
    side.online = true;
    // The database stays busy (opening, a long write) after the first flush has emptied the queue.
    let busy = false;
    // Never settles, so a tap that read the queue would hang and the test would time out.
    const held = new Promise<never>(() => {});
    // The methods are called on this object, so each is bound to the database it belongs to.
    const store = {
      queueFavourite: db.queueFavourite.bind(db),
      removeQueuedFavourite: db.removeQueuedFavourite.bind(db),
      markKeptFavourite: db.markKeptFavourite.bind(db),
      readFavouriteQueue: () => (busy ? held : db.readFavouriteQueue()),
    };
    const queue = new FavouriteQueue(connectTo(server, memorySettings("t0k")).repository, store);
    // Reads the empty queue once, which lets later taps skip the read; a new queue does not know
    // yet whether taps wait.
    await queue.flush();
    busy = true;
    expect(await queue.toggle(12, true)).toBe("sent");
    expect(side.taken).toEqual([12]);
  });

  it("line up behind taps still waiting, which go first", async () => {
    const side = favouriteServer();
    const { db, queue } = await newQueue();
    await queue.toggle(11, true);
    side.online = true;
    // The tap joins the queue behind 11 and the same call then sends both, so the outcome is
    // "queued" although the server has already taken it.
    expect(await queue.toggle(12, true)).toBe("queued");
    expect(side.taken).toEqual([11, 12]);
    expect(await waiting(db)).toEqual([]);
  });
});
