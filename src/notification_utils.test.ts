import { describe, expect, it } from "vitest";
import {
  isChainAction,
  isDeferredChainUpdate,
  isLevelAction,
  isRewardPopupAction,
  needReloadAchievements,
  needReloadExp,
  parseDecimalInteger,
} from "./notification_utils";

describe("action predicates", () => {
  // level, rewardPopup, chain, deferredChain, reloadAchievements, reloadExp
  it.each<[string, [boolean, boolean, boolean, boolean, boolean, boolean]]>([
    ["levelBronze", [true, true, false, false, true, true]],
    ["levelSilver", [true, true, false, false, true, true]],
    ["levelGold", [true, true, false, false, true, true]],
    ["chooseReward", [true, true, false, false, true, false]],
    ["chooseRewardChain", [false, true, true, false, true, true]],
    ["questDays", [false, false, true, false, false, false]],
    ["questFriends", [false, false, true, false, false, false]],
    ["searchScreen", [false, false, true, true, false, false]],
    ["packetScreen", [false, false, true, false, false, false]],
    ["expUp", [false, false, false, false, false, true]],
    ["", [false, false, false, false, false, false]],
    ["LevelGold", [false, false, false, false, false, false]],
    ["levelGold ", [false, false, false, false, false, false]],
    ["constructor", [false, false, false, false, false, false]],
  ])("classify %j", (action, expected) => {
    expect([
      isLevelAction(action),
      isRewardPopupAction(action),
      isChainAction(action),
      isDeferredChainUpdate(action),
      needReloadAchievements(action),
      needReloadExp(action),
    ]).toEqual(expected);
  });
});

describe("parseDecimalInteger", () => {
  it.each<[string, number | null]>([
    ["12", 12],
    ["0", 0],
    ["-1", -1],
    ["+7", 7],
    ["-0", 0],
    ["007", 7],
    ["", null],
    [" 12", null],
    ["12a", null],
    ["1.5", null],
    ["1e3", null],
    ["0x10", null],
    ["9007199254740993", null],
  ])("%j → %s", (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});
