// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { answerJson } from "../network/testing";
import { screenTestingForFile, withCors } from "./screen_testing";

const suite = screenTestingForFile();

const backButton = () => screen.queryByRole("button", { name: "Назад" });
const openScreens = () => suite.events.filter(([name]) => name === "open_screen").map(([, p]) => p?.screen);

describe("the welcome steps", () => {
  it("show the back button from the second step on, and going back logs no second opening", async () => {
    suite.show("/welcome0");
    await screen.findByRole("button", { name: "И Вам Привет!" }, { timeout: 5000 });
    expect(backButton()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "И Вам Привет!" }));
    await screen.findByText(/ЧТО ЖЕ/, undefined, { timeout: 5000 });
    await waitFor(() => expect(backButton()).not.toBeNull());
    fireEvent.click(backButton()!);

    await waitFor(() => expect(screen.queryByText(/ЧТО ЖЕ/)).toBeNull());
    expect(suite.events).toEqual([
      ["open_screen", { screen: "startOnboard" }],
      ["tap_continue", { screen: "startOnBoard" }],
      ["open_screen", { screen: "startOnboard2" }],
    ]);
  });

  it("a sign-in step that is the start route shows its title without the back button", async () => {
    suite.server.reply = withCors(answerJson([{ id: 1, name: "Еда", svg_url: "" }]));
    suite.show("/welcome4");
    await screen.findByText(/НА ЧТО/, undefined, { timeout: 5000 });
    expect(backButton()).toBeNull();
    await waitFor(() => expect(openScreens()).toEqual(["categoryOnboard"]));
  });
});
