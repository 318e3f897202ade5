import { type CSSProperties, type MouseEvent, useMemo } from "react";
import { sanitizeHtml } from "../kit/sanitize_html";
import "./safe_html.css";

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
