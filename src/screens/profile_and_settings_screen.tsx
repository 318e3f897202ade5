/** Stands in for the screen until it is built; it shows the screen's name. */
export function ProfileAndSettingsScreen() {
  return (
    <div className="placeholder-screen" data-screen="ProfileAndSettingsScreen">
      ProfileAndSettingsScreen
    </div>
  );
}
