/** Stands in for the screen until it is built; it shows the screen's name. */
export function AchievementsScreen() {
  return (
    <div className="placeholder-screen" data-screen="AchievementsScreen">
      AchievementsScreen
    </div>
  );
}
