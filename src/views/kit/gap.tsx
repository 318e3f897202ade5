import { dh } from "../../util";

/** Empty room in a column, `height` vertical design units high. */
export function Gap({ height }: { height: number }) {
  return <div style={{ height: dh(height), flex: "none" }} />;
}
