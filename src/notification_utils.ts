/**
 * The action codes that push messages and server notifications carry, and the
 * predicates by which the features decide what a code means for them.
 * Every comparison is on the whole text and case-sensitive; "" and unknown
 * codes answer false everywhere.
 */

export const ActionCode = {
  levelBronze: "levelBronze",
  levelSilver: "levelSilver",
  levelGold: "levelGold",
  chooseReward: "chooseReward",
  chooseRewardChain: "chooseRewardChain",
  questDays: "questDays",
  questFriends: "questFriends",
  searchScreen: "searchScreen",
  packetScreen: "packetScreen",
  expUp: "expUp",
} as const;

export type ActionCode = (typeof ActionCode)[keyof typeof ActionCode];

/** One push message announced on the notification stream. */
export class NotificationStreamElement {
  constructor(
    /** The id of the stored notification row (the message's "id"). */
    readonly id: number,
    readonly action: string,
    /** The done task whose reward the message announces; -1 for none. */
    readonly rewardID: number,
  ) {}
}

const levelActions: ReadonlySet<string> = new Set([
  ActionCode.levelBronze,
  ActionCode.levelSilver,
  ActionCode.levelGold,
  ActionCode.chooseReward,
]);

const rewardPopupActions: ReadonlySet<string> = new Set([...levelActions, ActionCode.chooseRewardChain]);

const chainActions: ReadonlySet<string> = new Set([
  ActionCode.chooseRewardChain,
  ActionCode.questDays,
  ActionCode.questFriends,
  ActionCode.searchScreen,
  ActionCode.packetScreen,
]);

const reloadAchievementsActions: ReadonlySet<string> = rewardPopupActions;

const reloadExpActions: ReadonlySet<string> = new Set([
  ActionCode.levelBronze,
  ActionCode.levelSilver,
  ActionCode.levelGold,
  ActionCode.chooseRewardChain,
  ActionCode.expUp,
]);

/** A level-up or a reward to choose: the notification centre acts on it at once. */
export function isLevelAction(action: string): boolean {
  return levelActions.has(action);
}

/** The tab shell shows its level-up / reward dialog chain for it. */
export function isRewardPopupAction(action: string): boolean {
  return rewardPopupActions.has(action);
}

/** One step of a chain of screens. */
export function isChainAction(action: string): boolean {
  return chainActions.has(action);
}

/** A chain action that is reported read to the server at once. */
export function isDeferredChainUpdate(action: string): boolean {
  return action === ActionCode.searchScreen;
}

/** The achievements state holder reloads done tasks and prizes. */
export function needReloadAchievements(action: string): boolean {
  return reloadAchievementsActions.has(action);
}

/** The profile state holder reloads the profile and its experience points. */
export function needReloadExp(action: string): boolean {
  return reloadExpActions.has(action);
}

/**
 * A push data value read as a decimal integer ("12", "-1", "+7"), or null when
 * it is not one or lies beyond the integers that can be stored exactly.
 */
export function parseDecimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : null;
}
