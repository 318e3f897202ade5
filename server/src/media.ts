/**
 * Pictures of the demo catalogue, drawn here as SVG: category pictograms, promotion cards in three
 * shapes and neutral company marks. They are made from the catalogue rows on request, so a changed
 * row changes its picture.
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

export function hasPictogram(name: string): boolean {
  return Object.hasOwn(pictograms, name);
}

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const safeColor = (value: string, fallback: string) => (/^#[0-9A-Fa-f]{6}$/.test(value) ? value : fallback);

function pictogram(name: string, x: number, y: number, size: number, color: string, opacity = 1): string {
  const paths = pictograms[name] ?? pictograms.star;
  const scale = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${paths}</g>`;
}

/** A category icon: the pictogram on a soft rounded square. */
export function categoryIcon(icon: string, color: string): string {
  const c = safeColor(color, "#FF580C");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="18" fill="${c}" fill-opacity="0.14"/>${pictogram(icon, 14, 14, 36, c)}</svg>`;
}

export type CardShape = "card" | "banner" | "wide" | "square";

const shapes: Record<CardShape, [number, number]> = {
  card: [600, 400],
  banner: [800, 360],
  wide: [686, 300],
  square: [400, 400],
};

export interface CardPicture {
  title: string;
  company: string;
  discount: string;
  icon: string;
  colorStart: string;
  colorEnd: string;
}

/** Splits a title into at most `lines` lines of about `width` characters. */
function wrap(text: string, width: number, lines: number): string[] {
  const words = text.split(/\s+/);
  const out: string[] = [];
  let line = "";
  for (const word of words) {
    if (line !== "" && `${line} ${word}`.length > width) {
      out.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") out.push(line);
  if (out.length > lines) {
    out.length = lines;
    out[lines - 1] = `${out[lines - 1].replace(/[,.]?$/, "")}…`;
  }
  return out;
}

/** A promotion picture: the promotion's gradient, a large pictogram, the discount and the company. */
export function promotionPicture(picture: CardPicture, shape: CardShape): string {
  const [w, h] = shapes[shape];
  const start = safeColor(picture.colorStart, "#FF8A3D");
  const end = safeColor(picture.colorEnd, "#E8443A");
  const unit = Math.min(w, h);
  const pad = Math.round(unit * 0.09);
  const discountSize = Math.round(unit * (shape === "square" ? 0.2 : 0.22));
  const titleSize = Math.round(unit * 0.075);
  const companySize = Math.round(unit * 0.06);
  const iconSize = Math.round(unit * 0.62);
  const titleLines = wrap(picture.title, shape === "square" ? 16 : Math.round(w / (titleSize * 0.62)), 2);
  const discount = picture.discount === "—" ? "Подарок" : picture.discount;
  const title = titleLines
    .map((line, i) => `<tspan x="${pad}" dy="${i === 0 ? 0 : Math.round(titleSize * 1.2)}">${escapeXml(line)}</tspan>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${start}"/><stop offset="1" stop-color="${end}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - unit * 0.18}" cy="${unit * 0.12}" r="${unit * 0.34}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${w - unit * 0.05}" cy="${h - unit * 0.05}" r="${unit * 0.22}" fill="#fff" fill-opacity="0.08"/>
${pictogram(picture.icon, w - iconSize - pad * 0.6, h - iconSize - pad * 0.6, iconSize, "#fff", 0.35)}
<g font-family="Rubik, Manrope, Arial, sans-serif" fill="#fff">
<text x="${pad}" y="${pad + companySize}" font-size="${companySize}" font-weight="500" opacity="0.9">${escapeXml(picture.company)}</text>
<text x="${pad}" y="${Math.round(h * 0.52)}" font-size="${discountSize}" font-weight="800">${escapeXml(discount)}</text>
<text x="${pad}" y="${Math.round(h * 0.52 + titleSize * 1.6)}" font-size="${titleSize}" font-weight="600">${title}</text>
</g>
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
    .map((word) => word[0].toUpperCase())
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="hsl(${hue} 62% 52%)"/><text x="48" y="60" text-anchor="middle" font-family="Rubik, Manrope, Arial, sans-serif" font-size="36" font-weight="700" fill="#fff">${escapeXml(initials)}</text></svg>`;
}
