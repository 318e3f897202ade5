import { assetUrl } from "../../util";
import { useDesignContext } from "../kit/app_frame";
import { narrowForText, useTextScale } from "../kit/text_scale";
import "./banner_x5.css";

const brandLogos = [
  "assets/images/pyaterochka.png",
  "assets/images/perekrestok.png",
  "assets/images/losos.png",
  "assets/images/vprok.png",
];

/** The partner offer's banner on the main page; the page wraps it in its tap handler. */
export function BannerX5() {
  // zoomed in or with larger text, the texts take the user's size and the banner grows to hold them
  const narrow = narrowForText(useDesignContext().width, useTextScale());
  return (
    <div className={narrow ? "banner-x5 banner-x5--narrow" : "banner-x5"}>
      <div className="banner-x5__column">
        <div style={{ height: 20, flex: "none" }} />
        <div className="banner-x5__headline">
          {"БЕРИ ПАКЕТ "}
          <span className="banner-x5__price">ЗА 1₽</span>
        </div>
        <div style={{ height: 10, flex: "none" }} />
        <p className="banner-x5__text">
          {"Получайте "}
          <span style={{ fontWeight: 600 }}>повышенный </span>
          кешбэк в магазинах группы X5
        </p>
        <div style={{ flex: 1 }} />
        <div className="banner-x5__logos">
          {brandLogos.map((logo) => (
            <img key={logo} src={assetUrl(logo)} alt="" draggable={false} />
          ))}
        </div>
        <div style={{ height: 30, flex: "none" }} />
      </div>
      <img className="banner-x5__paket" src={assetUrl("assets/images/paket.png")} alt="" draggable={false} />
    </div>
  );
}
