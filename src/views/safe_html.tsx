import DOMPurify from "dompurify";
import { type CSSProperties, type MouseEvent, useMemo } from "react";
import "./safe_html.css";

// Texts from the server are outside input shown inside the app's web view, which holds
// the bridge to every native plugin. They are kept to a few text tags and plain links:
// no scripts, handlers, styles, frames, forms or pictures, and a link's address only
// when it is a web address.

const allowedTags = ["p", "br", "b", "strong", "i", "em", "u", "s", "small", "span", "ul", "ol", "li", "a", "h3", "h4"];
const allowedAttributes = ["href"];
const webAddress = /^https?:\/\//i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName !== "A") return;
    const href = node.getAttribute("href") ?? "";
    if (!webAddress.test(href.trim())) node.removeAttribute("href");
  });
  purifier = made;
  return made;
}

/** `html` cut down to the text tags and web links the app shows; everything else is dropped, its text kept. */
export function sanitizeHtml(html: string): string {
  return sanitizer().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: webAddress,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
}

export interface SafeHtmlProps {
  /** HTML from the server */
  html: string;
  /** a link was tapped; it never opens inside the app's own web view */
  onOpenLink: (address: string) => void;
  /** at most this many lines; the rest is cut with an ellipsis */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** Server HTML, sanitised, as text: its links are reported to `onOpenLink` instead of being followed. */
export function SafeHtml({ html, onOpenLink, maxLines, className, style }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.("a");
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute("href");
    if (href) onOpenLink(href);
  };
  const clamp: CSSProperties | undefined =
    maxLines === undefined ? undefined : { WebkitLineClamp: maxLines, lineClamp: maxLines };
  return (
    <div
      className={`safe-html${maxLines === undefined ? "" : " safe-html--clamped"}${className ? ` ${className}` : ""}`}
      style={{ ...clamp, ...style }}
      onClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above to text tags and web links
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
