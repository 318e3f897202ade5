import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import { needsConnectionMessage } from "../network/exceptions";
import { QuestPrize } from "../network/responses/award";
import { answer, answerJson, connectTo, memorySettings, type Reply, recordingServerForFile } from "../network/testing";
import {
  AwardsBloc,
  AwardsConfirmSelectEvent,
  AwardsInitEvent,
  AwardsRestoreEvent,
  AwardsSelectEvent,
  type AwardsState,
  AwardsUnavailable,
  awardGoneText,
  ConfirmSelectError,
  ConfirmSelectSuccess,
} from "./awards_bloc";
import { AwardsArguments } from "./route_arguments";

const server = recordingServerForFile();
let logged: Array<[string, unknown]>;
beforeEach(() => {
  logged = [];
  server.reply = answerJson({});
});

const prizes = [21, 22, 23].map((id) => QuestPrize.fromJson({ id, name: `Приз ${id}`, company: "Компания" }));
const args = new AwardsArguments(7, prizes);

const build = () => () =>
  new AwardsBloc({
    repository: connectTo(server, memorySettings("token")).repository,
    logEvent: (name, properties) => void logged.push([name, properties]),
  });

const kinds = (states: AwardsState[]) =>
  states.map((s) =>
    s instanceof ConfirmSelectSuccess
      ? "success"
      : s instanceof ConfirmSelectError
        ? "error"
        : s.confirming
          ? "confirming"
          : s.selectedPrizeID,
  );

const chooseRequests = () =>
  server.requests
    .filter((r) => r.url.endsWith("/mobile/rewards/choose/"))
    .map((r) => JSON.parse(r.body) as { task: number; reward_id: number });

describe("AwardsBloc", () => {
  it("takes the prizes and the task from its argument", async () => {
    const states = await collectStates({ build: build(), act: (bloc) => bloc.add(new AwardsInitEvent(args)) });
    expect(states.at(-1)?.prizes.map((p) => p.id)).toEqual([21, 22, 23]);
    expect(states.at(-1)?.questID).toBe(7);
    expect(states.at(-1)?.selectedPrizeID).toBe(-1);
  });

  it.each<{ name: string; select: number[]; reply: Reply; sent: number | null; outcome: string }>([
    { name: "card 2 then card 0 sends prize 0", select: [2, 0], reply: answerJson({}), sent: 21, outcome: "success" },
    { name: "selecting a card twice keeps it", select: [1, 1], reply: answerJson({}), sent: 22, outcome: "success" },
    { name: "nothing selected sends nothing", select: [], reply: answerJson({}), sent: null, outcome: "error" },
    { name: "a server error", select: [2], reply: answer(400, '{"task":["Уже выбрано"]}'), sent: 23, outcome: "error" },
    // The sign-in refused: the user is signed out, and the prize was not chosen.
    { name: "a rejected sign-in", select: [1], reply: answer(401), sent: 22, outcome: "error" },
    {
      name: "no connection to the server",
      select: [0],
      reply: (_q, response) => response.destroy(),
      sent: 21,
      outcome: "error",
    },
  ])("$name", async ({ select, reply, sent, outcome }) => {
    server.reply = reply;
    const states = await collectStates({
      build: build(),
      act: (bloc) => {
        bloc.add(new AwardsInitEvent(args));
        for (const position of select) bloc.add(new AwardsSelectEvent(position));
        bloc.add(new AwardsConfirmSelectEvent(7));
      },
      until: (s) => s.some((state) => state instanceof ConfirmSelectSuccess || state instanceof ConfirmSelectError),
    });
    expect(kinds(states)).toEqual([-1, ...select, ...(sent === null ? [] : ["confirming"]), outcome]);
    expect(states.at(-1)?.confirming).toBe(false);
    expect(chooseRequests()).toEqual(sent === null ? [] : [{ task: 7, reward_id: sent }]);
    expect(logged).toEqual(sent === null ? [] : [["tap_choose", { prizId: sent }]]);
    // The selection stays as it was, also after a failure.
    expect(states.at(-1)?.selectedPrizeID).toBe(select.at(-1) ?? -1);
    const last = states.at(-1);
    if (last instanceof ConfirmSelectSuccess) expect(last.prize.id).toBe(sent);
  });

  it("a card tapped while the choice is confirmed does not change the prize that was won", async () => {
    let held: ServerResponse | null = null;
    server.reply = (_request, response) => {
      held = response;
    };
    const states = await collectStates({
      build: build(),
      act: async (bloc) => {
        bloc.add(new AwardsInitEvent(args));
        bloc.add(new AwardsSelectEvent(1));
        bloc.add(new AwardsConfirmSelectEvent(7));
        await vi.waitFor(() => expect(held).not.toBeNull());
        bloc.add(new AwardsSelectEvent(2));
        held!.writeHead(200, { "Content-Type": "application/json" });
        held!.end("{}");
      },
      until: (s) => s.some((state) => state instanceof ConfirmSelectSuccess),
    });
    const success = states.at(-1) as ConfirmSelectSuccess;
    expect(success).toBeInstanceOf(ConfirmSelectSuccess);
    expect(success.prize.id).toBe(22);
    expect(chooseRequests()).toEqual([{ task: 7, reward_id: 22 }]);
  });
});

describe("AwardsBloc while a choice is sent", () => {
  it("ignores a second «Выбрать» until the server has answered, then takes the next one", async () => {
    const held: ServerResponse[] = [];
    server.reply = (request, response) =>
      request.url.endsWith("/choose/") ? void held.push(response) : answerJson({})(request, response);
    const states = await collectStates({
      build: build(),
      act: async (bloc) => {
        bloc.add(new AwardsInitEvent(args));
        bloc.add(new AwardsSelectEvent(0));
        bloc.add(new AwardsConfirmSelectEvent(7));
        bloc.add(new AwardsConfirmSelectEvent(7));
        await vi.waitFor(() => expect(held).toHaveLength(1));
        // A third tap after another round trip: the first request is surely the only one.
        await fetch(`${server.url}/ping`);
        expect(held).toHaveLength(1);
        held[0]!.writeHead(500).end();
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ConfirmSelectError));
        server.reply = answerJson({});
        bloc.add(new AwardsConfirmSelectEvent(7));
      },
      until: (s) => s.some((state) => state instanceof ConfirmSelectSuccess),
    });
    expect(kinds(states).slice(2)).toEqual(["confirming", "error", "confirming", "success"]);
    expect(chooseRequests()).toHaveLength(2);
    expect(logged).toEqual([
      ["tap_choose", { prizId: 21 }],
      ["tap_choose", { prizId: 21 }],
    ]);
  });
});

describe("AwardsBloc with only the done task (a reloaded prize choice)", () => {
  const doneTasks = answerJson([
    { id: 6, rewards: [] },
    { id: 7, rewards: prizes.map((prize) => prize.toJson()) },
  ]);
  it.each<{ name: string; reply: Reply; prizes: number[]; reason: string | null }>([
    { name: "loads the task's prizes from the server", reply: doneTasks, prizes: [21, 22, 23], reason: null },
    {
      name: "says so when the task's prize was chosen meanwhile",
      reply: answerJson([]),
      prizes: [],
      reason: awardGoneText,
    },
    {
      name: "asks for the connection when there is none",
      reply: (_q, response) => response.destroy(),
      prizes: [],
      reason: needsConnectionMessage,
    },
    {
      name: "says an error happened when the server fails",
      reply: answer(500),
      prizes: [],
      reason: "Произошла ошибка",
    },
  ])("$name", async ({ reply, prizes: ids, reason }) => {
    server.reply = reply;
    const states = await collectStates({
      build: build(),
      act: (bloc) => bloc.add(new AwardsRestoreEvent(7)),
      until: (s) => s.length > 0,
    });
    const last = states.at(-1);
    expect(last?.prizes.map((prize) => prize.id)).toEqual(ids);
    expect(last instanceof AwardsUnavailable ? last.reason : null).toBe(reason);
    if (reason === null) expect(last?.questID).toBe(7);
    expect(server.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/mobile\/rewards\/done_tasks\/$/),
    ]);
  });
});

describe("AwardsArguments.from", () => {
  it.each<[string, unknown, boolean]>([
    ["an instance", args, true],
    ["an object of the same shape", { questID: 3, prizes }, true],
    ["no argument", undefined, false],
    ["a number", 5, false],
    ["a task id that is not an integer", { questID: "3", prizes }, false],
    ["prizes that are not records", { questID: 3, prizes: [{ id: 1 }] }, false],
  ])("%s", (_name, value, accepted) => {
    const parsed = AwardsArguments.from(value);
    expect(parsed !== null).toBe(accepted);
    if (parsed) expect(parsed.prizes).toHaveLength(3);
  });
});
