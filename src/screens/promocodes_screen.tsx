/** Stands in for the screen until it is built; it shows the screen's name. */
export function PromocodesScreen() {
  return (
    <div className="placeholder-screen" data-screen="PromocodesScreen">
      PromocodesScreen
    </div>
  );
}
