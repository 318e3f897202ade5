/** Stands in for the screen until it is built; it shows the screen's name. */
export function PromocodeDetailsScreen({ id, referrer }: { id: number | string; referrer: string }) {
  return (
    <div className="placeholder-screen" data-screen="PromocodeDetailsScreen">
      PromocodeDetailsScreen
      {` ${id} ${referrer}`}
    </div>
  );
}
