// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameworkErrorBoundary } from "./main";
import { initAppStatLogging } from "./stat_logging";
import { recordingPorts } from "./stat_logging_testing";

afterEach(cleanup);

function FailsWhileRendering(): never {
  throw new Error("render failed");
}

function FailsInEffect() {
  useEffect(() => {
    throw new Error("effect failed");
  }, []);
  return <p>Главная</p>;
}

describe("FrameworkErrorBoundary", () => {
  it.each([
    ["while rendering", FailsWhileRendering, "render failed"],
    ["in an effect", FailsInEffect, "effect failed"],
  ])("reports an error thrown %s and shows the failure text instead of a blank page", async (_, Failing, message) => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    // the renderer itself may also tell the console about the error
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <FrameworkErrorBoundary>
        <Failing />
      </FrameworkErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось запустить приложение. Попробуйте перезапустить его.",
    );
    expect(recording.crashes).toEqual([
      expect.objectContaining({
        kind: "framework",
        error: new Error(message),
      }),
    ]);
  });

  it("shows what it wraps while nothing fails", () => {
    render(
      <FrameworkErrorBoundary>
        <p>Главная</p>
      </FrameworkErrorBoundary>,
    );
    expect(screen.getByText("Главная")).toBeTruthy();
  });
});
