/** Stands in for the screen until it is built; it shows the screen's name. */
export function AwardScreen(_props: { argument: unknown }) {
  return (
    <div className="placeholder-screen" data-screen="AwardScreen">
      AwardScreen
    </div>
  );
}
