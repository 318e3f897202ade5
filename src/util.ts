/**
 * Shared helpers of the views: design units and the colour reader.
 *
 * Layouts are drawn for a 428 × 926 screen. Sizes in design units scale with the
 * app's frame (see `AppFrame` in src/views/app_frame.tsx): in a desktop browser that
 * is the phone-sized frame, on a phone the whole screen.
 */

export const designWidth = 428;
export const designHeight = 926;

/** The size, in CSS pixels, of the area the app is laid out in. */
export interface DesignContext {
  readonly width: number;
  readonly height: number;
}

/** `x` horizontal design units in pixels: the frame width × x / 428. */
export function fractionHorizontal(context: DesignContext, x: number): number {
  return (context.width * x) / designWidth;
}

/** `x` vertical design units in pixels: the frame height × x / 926. */
export function fractionVertical(context: DesignContext, x: number): number {
  return (context.height * x) / designHeight;
}

/**
 * The same units as CSS lengths, for inline styles and CSS files. `AppFrame` sets
 * `--dw` and `--dh` to one horizontal and one vertical design unit, so these follow
 * resizes without a re-render.
 */
export function dw(x: number): string {
  return `calc(var(--dw, 1px) * ${x})`;
}

export function dh(x: number): string {
  return `calc(var(--dh, 1px) * ${x})`;
}

/** A 32-bit ARGB colour. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  get opacity(): number {
    return this.alpha / 255;
  }

  /** The colour as a CSS value. */
  toCss(): string {
    if (this.alpha === 0xff) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, "0")}`;
    }
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number(this.opacity.toFixed(3))})`;
  }

  /** The same colour at another opacity (0 to 1). */
  withOpacity(opacity: number): Color {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((alpha << 24) | (this.value & 0xffffff)) >>> 0);
  }
}

/** CSS value of an ARGB number such as 0xFF35BA5D. */
export function argb(value: number): string {
  return new Color(value).toCss();
}

const white = 0xffffffff;
const hexDigits = /^[0-9a-fA-F]+$/;

/**
 * Reads a colour sent by the server: "#RRGGBB" and "RRGGBB" give opaque colours,
 * "#AARRGGBB" and "AARRGGBB" carry their own opacity. A text shorter than six
 * characters gives white; so does a text that is not hexadecimal once the "#" is
 * removed, rather than failing the whole screen over one bad colour. Longer numbers
 * keep their low 32 bits.
 */
export function fromHex(text: string): Color {
  if (text.length < 6) return new Color(white);
  let digits = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  digits = digits.replace("#", "");
  if (!hexDigits.test(digits)) return new Color(white);
  return new Color(Number(BigInt(`0x${digits}`) & 0xffffffffn));
}

/**
 * The address of a bundled picture or icon from its asset path as the screens name
 * it ("assets/icons/bell.svg"). Full addresses and root-relative paths pass through.
 * A bundled PNG comes as its WebP twin (rendered beside it from the same source, a
 * fraction of its bytes) where the web view decodes WebP, as every Android web view does.
 */
export function assetUrl(path: string, webp: boolean = decodesWebp()): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith("/")) return path;
  const base = import.meta.env?.BASE_URL ?? "/";
  const file = webp && /^assets\/[^?#]*\.png$/.test(path) ? `${path.slice(0, -".png".length)}.webp` : path;
  return `${base.endsWith("/") ? base : `${base}/`}${file}`;
}

let webpDecoding: boolean | undefined;

/**
 * Whether this web view shows WebP pictures, asked once: a browser that can write WebP
 * from a canvas reads it too (a browser that only reads it gets the PNGs, which is merely larger).
 */
function decodesWebp(): boolean {
  if (webpDecoding === undefined) {
    try {
      const canvas = typeof document === "undefined" ? undefined : document.createElement("canvas");
      if (canvas) canvas.width = canvas.height = 1;
      // an answer with no picture in it (a stand-in canvas) is no WebP either
      webpDecoding = /^data:image\/webp;base64,./.test(canvas?.toDataURL("image/webp") ?? "");
    } catch {
      webpDecoding = false;
    }
  }
  return webpDecoding;
}
