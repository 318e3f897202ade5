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

/** A loaded picture's object URL, shared by every view that shows the picture. */
interface HeldPicture {
  readonly src: string;
  users: number;
  /** whether a view has shown it decoded: another one may show it at once */
  decoded: boolean;
  forget: ReturnType<typeof setTimeout> | null;
}

/** How long an object URL outlives its last view: a card drawn again meanwhile (scrolled back, found again) reuses it. */
const keptUnusedMs = 30_000;

/**
 * One object URL per picture (and loader), so that a card drawn again does not make
 * the browser read and decode its picture again.
 */
const heldPictures = new WeakMap<ImageLoader, Map<string, HeldPicture>>();

function picturesOf(loader: ImageLoader): Map<string, HeldPicture> {
  let pictures = heldPictures.get(loader);
  if (!pictures) {
    pictures = new Map();
    heldPictures.set(loader, pictures);
  }
  return pictures;
}

function holdPicture(pictures: Map<string, HeldPicture>, url: string, blob: Blob | null): HeldPicture | null {
  let held = pictures.get(url);
  if (!held && blob) {
    held = { src: URL.createObjectURL(blob), users: 0, decoded: false, forget: null };
    pictures.set(url, held);
  }
  if (!held) return null;
  held.users++;
  if (held.forget !== null) clearTimeout(held.forget);
  held.forget = null;
  return held;
}

function releasePicture(pictures: Map<string, HeldPicture>, url: string, held: HeldPicture): void {
  if (--held.users > 0) return;
  held.forget = setTimeout(() => {
    if (held.users > 0 || pictures.get(url) !== held) return;
    pictures.delete(url);
    URL.revokeObjectURL(held.src);
  }, keptUnusedMs);
}

/**
 * A network picture through the disk cache. While it loads, and when it cannot be
 * loaded, a shimmering box of the same size stands in. A picture already shown
 * elsewhere shows at once.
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
  const [source, setSource] = useState<Source>(() => {
    const held = picturesOf(loader).get(url);
    return held ? { state: "ready", src: held.src } : { state: "loading" };
  });
  const [decoded, setDecoded] = useState(() => picturesOf(loader).get(url)?.decoded ?? false);

  useEffect(() => {
    let active = true;
    const pictures = picturesOf(loader);
    let held = holdPicture(pictures, url, null);
    if (held) {
      const { src } = held;
      setSource((shown) => (shown.state === "ready" && shown.src === src ? shown : { state: "ready", src }));
      setDecoded(held.decoded);
    } else {
      setSource({ state: "loading" });
      setDecoded(false);
      if (!url) {
        setSource({ state: "failed" });
        return;
      }
      loader.load(url).then(
        (blob) => {
          if (!active) return;
          held = holdPicture(pictures, url, blob);
          if (held) setSource({ state: "ready", src: held.src });
        },
        (error: unknown) => {
          if (!active) return;
          // a picture that script cannot read (another origin without CORS) can still be
          // shown by the browser itself; a refused or missing one ends in the shimmer
          const unreadable = !(error instanceof ImageLoadError) && isCacheableImageUrl(url);
          setSource(unreadable ? { state: "ready", src: url } : { state: "failed" });
        },
      );
    }
    return () => {
      active = false;
      if (held) releasePicture(pictures, url, held);
    };
  }, [url, loader]);

  const onDecoded = () => {
    setDecoded(true);
    const held = picturesOf(loader).get(url);
    if (held && source.state === "ready" && held.src === source.src) held.decoded = true;
  };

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
              onLoad={onDecoded}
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
            onLoad={onDecoded}
            onError={() => setSource({ state: "failed" })}
          />
        )
      ) : null}
      {showing ? null : <Shimmer className="fade-image__shimmer" baseColor="#e0e0e0" highlightColor="#f5f5f5" />}
    </div>
  );
}
