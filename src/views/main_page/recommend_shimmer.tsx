import { dh } from "../../util";
import { Shimmer } from "../kit/shimmer";

/** The partner block's placeholder: a white rounded block with a running shimmer. */
export function RecommendShimmer() {
  return (
    <div
      className="recommend-shimmer"
      style={{
        display: "flex",
        flex: 1,
        minHeight: 0,
        marginTop: dh(35),
        marginBottom: dh(20),
        background: "#fff",
        borderRadius: 30,
      }}
    >
      <Shimmer borderRadius={30} baseColor="#e0e0e0" highlightColor="#f5f5f5" />
    </div>
  );
}
