import { assetUrl, dh, dw } from "../../util";
import { FitText } from "../kit/fit_text";

/** The details screen's discount badge: the discount in big white letters on a yellow splash. */
export function DetailDiscountWidget({ text }: { text: string }) {
  return (
    <div
      className="detail-discount"
      style={{
        position: "relative",
        width: dw(200),
        height: dh(120),
        display: "flex",
        alignItems: "center",
        paddingLeft: dw(15),
        paddingRight: dw(50),
        backgroundImage: `url(${assetUrl("assets/images/yellow_back.png")})`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <FitText
        fontSize={48}
        minFontSize={12}
        style={{
          fontFamily: '"Geometria", system-ui, sans-serif',
          fontWeight: 800,
          color: "#fff",
          textShadow: "3px 3px 1px #FF6306",
          width: "100%",
        }}
      >
        {text}
      </FitText>
    </div>
  );
}
