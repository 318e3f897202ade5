/** Stands in for the screen until it is built; it shows the screen's name. */
export function SearchPromocodeScreen({ argument }: { argument: readonly unknown[] }) {
  return (
    <div className="placeholder-screen" data-screen="SearchPromocodeScreen">
      SearchPromocodeScreen
      {` ${argument.length}`}
    </div>
  );
}
