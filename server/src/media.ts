/**
 * Pictures of the demo catalogue, drawn here as SVG: category pictograms, promotion pictures in four
 * shapes and neutral company marks. They are made from the catalogue rows on request, so a changed
 * row changes its picture.
 *
 * Promotion pictures carry no text: the app lays the title, the company and the discount over them.
 * Each shape keeps its pictogram inside the part of the picture the app shows and clear of its labels.
 */

/** Pictograms on a 24 × 24 grid, drawn with round 1.8 strokes. */
const pictograms: Record<string, string> = {
  food: '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M16 3c-2 1-3 4-3 7h3v11"/>',
  grocery:
    '<path d="M3 9h18l-2 10a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2L3 9Z"/><path d="M8 9l4-6 4 6M9 13v4M12 13v4M15 13v4"/>',
  clothes: '<path d="M8 3 3 6l2 5 3-1v11h8V10l3 1 2-5-5-3a4 4 0 0 1-8 0Z"/>',
  beauty: '<path d="M9 21h6V11H9v10ZM10 11V7l4-4v8"/><path d="M9 15h6"/>',
  electronics: '<rect x="6" y="2" width="12" height="20" rx="2.5"/><path d="M10 18h4"/>',
  home: '<path d="M3 11 12 3l9 8"/><path d="M5 9.5V21h14V9.5M10 21v-6h4v6"/>',
  kids: '<circle cx="12" cy="13" r="7"/><circle cx="6.5" cy="6.5" r="2.5"/><circle cx="17.5" cy="6.5" r="2.5"/><path d="M9.5 15.5a3.5 3.5 0 0 0 5 0M10 11h.01M14 11h.01"/>',
  sport: '<path d="M6 7v10M18 7v10M3 9.5v5M21 9.5v5M6 12h12"/>',
  travel: '<path d="M2 14l8-2.5V5a2 2 0 0 1 4 0v6.5l8 2.5v2.5l-8-2v4l2.5 2V22L12 21l-4.5 1v-1.5l2.5-2v-4l-8 2Z"/>',
  fun: '<path d="M4 7h16v3a2 2 0 0 0 0 4v3H4v-3a2 2 0 0 0 0-4V7Z"/><path d="M14 7v10" stroke-dasharray="2 2"/>',
  auto: '<path d="M5 16H3v-4l2-5h14l2 5v4h-2"/><circle cx="7.5" cy="16.5" r="2"/><circle cx="16.5" cy="16.5" r="2"/><path d="M9.5 16.5h5M5 12h14"/>',
  education: '<path d="M2 9l10-5 10 5-10 5L2 9Z"/><path d="M6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6"/>',
  partner: '<path d="M5 8h14l-1 13H6L5 8Z"/><path d="M9 8V6a3 3 0 0 1 6 0v2"/>',
  star: '<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9L12 3Z"/>',
};

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const safeColor = (value: string, fallback: string) => (/^#[0-9A-Fa-f]{6}$/.test(value) ? value : fallback);

const round = (value: number) => Math.round(value * 10) / 10;

function pictogram(name: string, x: number, y: number, size: number, color: string, strokeWidth = 1.8): string {
  const paths = pictograms[name] ?? pictograms.star;
  const scale = size / 24;
  return `<g transform="translate(${round(x)} ${round(y)}) scale(${round(scale * 1000) / 1000})" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
}

/**
 * A category icon: the bare pictogram in the category's colour on a transparent ground. The app
 * paints it in its own ink (white on a chosen bubble, black otherwise), so only its shape counts.
 */
export function categoryIcon(icon: string, color: string): string {
  const c = safeColor(color, "#FF580C");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${pictogram(icon, 4, 4, 56, c, 1.9)}</svg>`;
}

export type CardShape = "card" | "banner" | "wide" | "square";

/**
 * Each shape's size and where its pictogram goes, as fractions of the part the app shows.
 * The carousel and list cards show a picture cut to their own shape from its middle, with the title
 * along the top, the company tab on the left and the discount pill along the bottom: their pictogram
 * sits on the right, below the title's two lines and above the pill. The fresh tiles show the square picture
 * above their labels with nothing over it: its pictogram sits in the middle.
 */
interface ShapeLayout {
  width: number;
  height: number;
  /** Width of the middle part the app shows (the card's own shape cut from the picture). */
  shown: number;
  /** Centre of the pictogram within the shown part, and its size, as fractions of the shown height. */
  cx: number;
  cy: number;
  size: number;
  /** A pale disc behind the pictogram (only where nothing is laid over it). */
  disc: boolean;
  /** A large faint copy of the pictogram leaning off a corner. */
  echo: boolean;
}

const layouts: Record<CardShape, ShapeLayout> = {
  card: { width: 600, height: 400, shown: 400, cx: 0.835, cy: 0.56, size: 0.22, disc: false, echo: true },
  banner: { width: 800, height: 360, shown: 360, cx: 0.835, cy: 0.56, size: 0.22, disc: false, echo: true },
  wide: { width: 686, height: 300, shown: 686, cx: 0.84, cy: 0.46, size: 0.5, disc: true, echo: false },
  square: { width: 400, height: 400, shown: 400, cx: 0.5, cy: 0.5, size: 0.44, disc: true, echo: false },
};

export interface CardPicture {
  /** Varies the soft shapes between promotions of the same colours. */
  id: number;
  icon: string;
  colorStart: string;
  colorEnd: string;
}

/** A small deterministic sequence of numbers in [0, 1) from a seed. */
function randomOf(seed: number): () => number {
  let state = (seed * 2654435761 + 0x9e3779b9) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A promotion picture: the promotion's two colours as a gradient, soft light circles and rings, and a
 * large pictogram of its category on a pale disc. No text.
 */
export function promotionPicture(picture: CardPicture, shape: CardShape): string {
  const { width: w, height: h, shown, cx, cy, size, disc, echo } = layouts[shape];
  const start = safeColor(picture.colorStart, "#FF8A3D");
  const end = safeColor(picture.colorEnd, "#E8443A");
  const random = randomOf(picture.id);
  const left = (w - shown) / 2;
  const iconSize = h * size;
  const iconX = left + shown * cx;
  const iconY = h * cy;
  const unit = Math.min(w, h);

  // The gradient turns a little from one promotion to the next.
  const angle = (20 + random() * 50) * (Math.PI / 180);
  const gx = round(Math.cos(angle) / 2);
  const gy = round(Math.sin(angle) / 2);

  // Soft light: two large glows, one behind the pictogram and one in a far corner, and a few rings.
  const glows = [
    `<circle cx="${round(iconX)}" cy="${round(iconY)}" r="${round(iconSize * 1.25)}" fill="url(#glow)"/>`,
    `<circle cx="${round(left + shown * (0.05 + random() * 0.3))}" cy="${round(h * (0.85 + random() * 0.3))}" r="${round(unit * (0.45 + random() * 0.2))}" fill="url(#glow)" opacity="0.8"/>`,
    `<circle cx="${round(w * (0.55 + random() * 0.45))}" cy="${round(-h * random() * 0.1)}" r="${round(unit * (0.3 + random() * 0.15))}" fill="#fff" fill-opacity="0.08"/>`,
  ];
  const rings: string[] = [];
  for (let i = 0; i < 3; i++) {
    const r = unit * (0.04 + random() * 0.07);
    rings.push(
      `<circle cx="${round(w * random())}" cy="${round(h * random())}" r="${round(r)}" fill="none" stroke="#fff" stroke-opacity="${round(0.1 + random() * 0.1)}" stroke-width="${round(unit * 0.012)}"/>`,
    );
  }
  const sweep = `<path d="M${-unit * 0.1} ${round(h * (0.7 + random() * 0.15))} C ${round(w * 0.3)} ${round(h * 0.45)}, ${round(w * 0.6)} ${round(h * 1.05)}, ${w + unit * 0.1} ${round(h * (0.55 + random() * 0.2))} V ${h + 1} H ${-unit * 0.1} Z" fill="#fff" fill-opacity="0.07"/>`;

  const echoSize = h * 0.95;
  const echoShape = echo
    ? `<g opacity="0.09" transform="rotate(-14 ${round(left + shown)} 0)">${pictogram(picture.icon, left + shown - echoSize * 0.62, -echoSize * 0.3, echoSize, "#fff", 1.4)}</g>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="ground" x1="${round(0.5 - gx)}" y1="${round(0.5 - gy)}" x2="${round(0.5 + gx)}" y2="${round(0.5 + gy)}"><stop offset="0" stop-color="${start}"/><stop offset="1" stop-color="${end}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#ground)"/>
${glows.join("\n")}
${sweep}
${rings.join("\n")}
${echoShape}
${disc ? `<circle cx="${round(iconX)}" cy="${round(iconY)}" r="${round(iconSize * 0.78)}" fill="#fff" fill-opacity="0.16"/>` : ""}
${pictogram(picture.icon, iconX - iconSize / 2, iconY - iconSize / 2, iconSize, "#fff", 1.7)}
</svg>`;
}

/** A neutral company mark: initials on a colour taken from the name. */
export function companyMark(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const hue = hash % 360;
  const initials = name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => (word[0] ?? "").toUpperCase())
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="hsl(${hue} 62% 52%)"/><text x="48" y="60" text-anchor="middle" font-family="Rubik, Manrope, Arial, sans-serif" font-size="36" font-weight="700" fill="#fff">${escapeXml(initials)}</text></svg>`;
}
