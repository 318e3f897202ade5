import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "../network/testing";
import {
  AuthCodeBloc,
  type AuthCodeState,
  CodeAuthFail,
  CodeAuthSuccess,
  ConfirmCodeSend,
  ResendCodeEvent,
  TimerStartEvent,
} from "./auth_code_bloc";

const server = recordingServerForFile();

function setup() {
  const settings = memorySettings();
  const logged: Array<[string, unknown]> = [];
  const { repository } = connectTo(server, settings);
  const bloc = new AuthCodeBloc({
    repository,
    settings,
    logEvent: (name, properties) => logged.push([name, properties]),
  });
  const states: AuthCodeState[] = [];
  bloc.listen((state) => states.push(state));
  return { settings, logged, bloc, states };
}

const kind = (state: AuthCodeState) => state.constructor.name;
const body = () => JSON.parse(server.requests.at(-1)!.body);

describe("the resend countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts from 30: 29 at once, then one a second down to 0, and stops", async () => {
    const { bloc, states } = setup();
    bloc.add(new TimerStartEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map((s) => s.timeLeft)).toEqual([29]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.at(-1)!.timeLeft).toBe(24);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.map((s) => s.timeLeft)).toEqual(Array.from({ length: 30 }, (_, i) => 29 - i));
    expect(states.every((s) => kind(s) === "AuthCodeState")).toBe(true);
    await bloc.close();
  });

  it.each([
    ["after it has run out", 40_000],
    ["during its last pauses", 28_500],
  ])("restarts at 30 %s, clearing the error, with a single countdown running", async (_, elapsed) => {
    const { bloc, states } = setup();
    bloc.add(new TimerStartEvent());
    await vi.advanceTimersByTimeAsync(elapsed);
    states.length = 0;
    bloc.add(new TimerStartEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map((s) => s.timeLeft)).toEqual([30, 29]);
    expect(states[0]!.error).toBe("");
    await vi.advanceTimersByTimeAsync(3000);
    // One tick a second: a second countdown would double them.
    expect(states.map((s) => s.timeLeft)).toEqual([30, 29, 28, 27, 26]);
    await bloc.close();
  });

  it("ends when the screen closes the state holder", async () => {
    const { bloc, states } = setup();
    bloc.add(new TimerStartEvent());
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.close();
    const seen = states.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(seen);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("confirming the code", () => {
  it("stores the token, removes the inviter and logs the sign-in", async () => {
    server.reply = answerJson({ token: "session-1" });
    const { bloc, states, settings, logged } = setup();
    await settings.setInvitedBy(7);
    bloc.add(new ConfirmCodeSend("1234", "79991234567"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(CodeAuthSuccess));
    expect(states.map((s) => [kind(s), s.buttonEnabled, s.isLoading])).toEqual([
      ["AuthCodeState", false, true],
      ["CodeAuthSuccess", true, false],
    ]);
    expect(body()).toEqual({ number: "79991234567", pin: "1234", inviter_id: 7 });
    expect(settings.getToken()).toBe("session-1");
    expect(settings.getInvitedBy()).toBe(0);
    expect(logged).toEqual([["tap_continue", { screen: "authOnboard", autorisation: true }]]);
    await bloc.close();
  });

  it("shows a refused code, logs error_code then tap_continue, and keeps the inviter", async () => {
    server.reply = answer(400, JSON.stringify({ pin: ["Неверный код"] }), "application/json");
    const { bloc, states, settings, logged } = setup();
    await settings.setInvitedBy(7);
    bloc.add(new ConfirmCodeSend("0000", "79991234567"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(CodeAuthFail));
    const failure = states.at(-1)!;
    expect([failure.error, failure.buttonEnabled, failure.isLoading]).toEqual(["Неверный код", true, false]);
    expect(logged).toEqual([
      ["error_code", { screen: "authOnboard" }],
      ["tap_continue", { screen: "authOnboard", autorisation: false }],
    ]);
    expect(settings.getToken()).toBe("");
    expect(settings.getInvitedBy()).toBe(7);
    await bloc.close();
  });

  it("treats an answer with an empty token as a failure", async () => {
    server.reply = answerJson({ token: "" });
    const { bloc, states, settings } = setup();
    bloc.add(new ConfirmCodeSend("1234", "79991234567"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(CodeAuthFail));
    expect(settings.getToken()).toBe("");
    await bloc.close();
  });
});

describe("sending the code again", () => {
  it("asks for a new code and restarts the countdown from 30 without the old error", async () => {
    server.reply = answer(400, JSON.stringify({ pin: ["Неверный код"] }), "application/json");
    const { bloc, states, logged } = setup();
    bloc.add(new ConfirmCodeSend("0000", "79991234567"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(CodeAuthFail));
    // The error stands while the countdown is already over.
    bloc.add(new TimerStartEvent());
    await vi.waitFor(() => expect(states.at(-1)!.timeLeft).toBe(29));
    server.reply = answerJson({ registered: true, setCity: true, setCategory: true });
    logged.length = 0;
    states.length = 0;
    bloc.add(new ResendCodeEvent("79991234567"));
    await vi.waitFor(() => expect(states.some((s) => s.timeLeft === 30)).toBe(true));
    expect(states.find((s) => s.timeLeft === 30)!.error).toBe("");
    expect(server.requests.at(-1)!.url).toBe("/api/v1/token/phone/");
    expect(body()).toMatchObject({ number: "79991234567" });
    expect(logged).toEqual([["send_code_again", { screen: "authOnboard" }]]);
    await bloc.close();
  });

  it("shows a failed resend and keeps the current time left", async () => {
    server.reply = answer(500);
    const { bloc, states } = setup();
    bloc.add(new ResendCodeEvent("79991234567"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(CodeAuthFail));
    expect([states.at(-1)!.timeLeft, states.at(-1)!.error]).toEqual([30, "Ошибка обращения к серверу, код : 500"]);
    await bloc.close();
  });
});
