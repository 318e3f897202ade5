import { type CSSProperties, createContext, useContext, useEffect, useState } from "react";
import { defaultImageLoader, ImageLoadError, type ImageLoader, isCacheableImageUrl } from "./image_cache";
import { Shimmer } from "./shimmer";
import "./fade_in_image_custom.css";

/** How a picture fills its box. */
type BoxFit = "contain" | "cover" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

const objectFit: Record<BoxFit, CSSProperties["objectFit"]> = {
  contain: "contain",
  cover: "cover",
  fill: "fill",
  fitWidth: "cover",
  fitHeight: "cover",
  none: "none",
  scaleDown: "scale-down",
};

const maskSize: Record<BoxFit, string> = {
  contain: "contain",
  cover: "cover",
  fill: "100% 100%",
  fitWidth: "100% auto",
  fitHeight: "auto 100%",
  none: "auto",
  scaleDown: "contain",
};

/** The loader that network pictures use; tests and previews may provide another. */
export const ImageLoaderContext = createContext<ImageLoader>(defaultImageLoader);

export interface FadeInImageCustomProps {
  /** the picture's address */
  url: string;
  fit?: BoxFit;
  width?: number | string;
  height?: number | string;
  /** paints the picture's shape in this colour */
  color?: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

type Source =
  { readonly state: "loading" } | { readonly state: "ready"; readonly src: string } | { readonly state: "failed" };

/**
 * A network picture through the disk cache. While it loads, and when it cannot be
 * loaded, a shimmering box of the same size stands in.
 */
export function FadeInImageCustom({
  url,
  fit = "scaleDown",
  width,
  height,
  color,
  alt = "",
  className,
  style,
}: FadeInImageCustomProps) {
  const loader = useContext(ImageLoaderContext);
  const [source, setSource] = useState<Source>({ state: "loading" });
  const [decoded, setDecoded] = useState(false);

  useEffect(() => {
    let active = true;
    let objectUrl: string | null = null;
    setSource({ state: "loading" });
    setDecoded(false);
    if (!url) {
      setSource({ state: "failed" });
      return;
    }
    loader.load(url).then(
      (blob) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(blob);
        setSource({ state: "ready", src: objectUrl });
      },
      (error: unknown) => {
        if (!active) return;
        // a picture that script cannot read (another origin without CORS) can still be
        // shown by the browser itself; a refused or missing one ends in the shimmer
        const unreadable = !(error instanceof ImageLoadError) && isCacheableImageUrl(url);
        setSource(unreadable ? { state: "ready", src: url } : { state: "failed" });
      },
    );
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, loader]);

  // without a size the picture takes the size of the box it is put in
  const box: CSSProperties = { width: width ?? "100%", height: height ?? "100%", ...style };
  const showing = source.state === "ready" && decoded;
  return (
    <div className={className ? `fade-image ${className}` : "fade-image"} style={box}>
      {source.state === "ready" ? (
        color ? (
          <>
            {/* loads the same picture to learn when the mask can be drawn */}
            <img
              className="fade-image__probe"
              src={source.src}
              alt=""
              onLoad={() => setDecoded(true)}
              onError={() => setSource({ state: "failed" })}
            />
            {/* a picture without a text of its own is decoration: the name belongs to what holds it */}
            <div
              {...(alt ? { role: "img", "aria-label": alt } : { "aria-hidden": true })}
              className="fade-image__picture"
              data-shown={showing}
              style={{
                backgroundColor: color,
                maskImage: `url("${source.src}")`,
                WebkitMaskImage: `url("${source.src}")`,
                maskSize: maskSize[fit],
                WebkitMaskSize: maskSize[fit],
              }}
            />
          </>
        ) : (
          <img
            className="fade-image__picture"
            data-shown={showing}
            src={source.src}
            alt={alt}
            style={{ objectFit: objectFit[fit] }}
            onLoad={() => setDecoded(true)}
            onError={() => setSource({ state: "failed" })}
          />
        )
      ) : null}
      {showing ? null : <Shimmer className="fade-image__shimmer" baseColor="#e0e0e0" highlightColor="#f5f5f5" />}
    </div>
  );
}
