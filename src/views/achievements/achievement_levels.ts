/** A level of the reward game as the achievements tab shows it. */
export interface AchievementLevel {
  readonly name: string;
  readonly points: number;
  readonly medal: string;
}

const bronzeLevel: AchievementLevel = {
  name: "Бронза",
  points: 10,
  medal: "assets/images/achievement_bronze_medal.png",
};

const silverLevel: AchievementLevel = {
  name: "Серебро",
  points: 100,
  medal: "assets/images/achievement_silver_medal.png",
};

const goldLevel: AchievementLevel = {
  name: "Золото",
  points: 1000,
  medal: "assets/images/achievement_gold_medal.png",
};

/**
 * The medal for these experience points. The server decides the level; the
 * tab picks the medal from the points alone: bronze below 100 (also below 10),
 * silver from 100 to 999, gold from 1000 on.
 */
export function medalFor(exp: number): string {
  if (exp >= goldLevel.points) return goldLevel.medal;
  if (exp >= silverLevel.points) return silverLevel.medal;
  return bronzeLevel.medal;
}

/** The two levels the progress bar runs between: bronze to silver below 100 points, else silver to gold. */
export function progressLevels(exp: number): { current: AchievementLevel; next: AchievementLevel } {
  return exp < silverLevel.points
    ? { current: bronzeLevel, next: silverLevel }
    : { current: silverLevel, next: goldLevel };
}
