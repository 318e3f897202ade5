import { assetUrl } from "../../util";

/** The loading animation, 120 × 120, centred in the space it is given. */
export function LoadingWidget() {
  return (
    <div
      role="progressbar"
      aria-label="Загрузка"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      <img src={assetUrl("assets/images/loading.gif")} alt="" width={120} height={120} />
    </div>
  );
}
