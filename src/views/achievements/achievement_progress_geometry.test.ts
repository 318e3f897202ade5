import { describe, expect, it } from "vitest";
import { medalFor, progressLevels } from "./achievement_levels";
import { achievementProgressGeometry } from "./achievement_progress_geometry";

const width = 412;

describe("the achievements progress bar", () => {
  it.each<{
    exp: number;
    medal: string;
    levels: [number, number];
    rings: [boolean, boolean];
    progress: Array<[number, number, "round" | "square"]>;
  }>([
    // 5 is below bronze: no orange at all.
    { exp: 5, medal: "bronze", levels: [10, 100], rings: [false, false], progress: [] },
    // 10 reaches bronze but is not greater than it: the ring only.
    { exp: 10, medal: "bronze", levels: [10, 100], rings: [true, false], progress: [] },
    { exp: 50, medal: "bronze", levels: [10, 100], rings: [true, false], progress: [[15.5, 90.5, "round"]] },
    { exp: 99, medal: "bronze", levels: [10, 100], rings: [true, false], progress: [[15.5, 164, "round"]] },
    // Silver just reached: the bar runs silver to gold and, as at bronze, the line starts above the level's points.
    { exp: 100, medal: "silver", levels: [100, 1000], rings: [true, false], progress: [] },
    { exp: 550, medal: "silver", levels: [100, 1000], rings: [true, false], progress: [[15.5, 98, "round"]] },
    { exp: 1000, medal: "gold", levels: [100, 1000], rings: [true, true], progress: [[15.5, 165.5, "square"]] },
    {
      exp: 1500,
      medal: "gold",
      levels: [100, 1000],
      rings: [true, true],
      progress: [
        [15.5, 165.5, "square"],
        [197, 197 + (width - 165) / 2, "round"],
      ],
    },
    {
      exp: 2500,
      medal: "gold",
      levels: [100, 1000],
      rings: [true, true],
      progress: [
        [15.5, 165.5, "square"],
        [197, 197 + (width - 165) / 2, "square"],
      ],
    },
  ])("exp $exp", ({ exp, medal, levels, rings, progress }) => {
    expect(medalFor(exp)).toBe(`assets/images/achievement_${medal}_medal.png`);
    const { current, next } = progressLevels(exp);
    expect([current.points, next.points]).toEqual(levels);
    const geometry = achievementProgressGeometry(exp, next.points, current.points, width);
    expect(geometry.percent).toBeCloseTo(exp / next.points);
    expect(geometry.rings.map((r) => r.orange)).toEqual(rings);
    expect(geometry.progress.map((line) => [line.x1, line.x2, line.cap])).toEqual(progress);
  });

  it("the track and the rings stand where they are whatever the points", () => {
    const geometry = achievementProgressGeometry(0, 100, 10, width);
    expect(geometry.track.map((line) => [line.x1, line.x2])).toEqual([
      [15.5, 165.5],
      [197, width + 16],
    ]);
    expect(geometry.rings.map((r) => r.x)).toEqual([0, 181]);
  });
});
