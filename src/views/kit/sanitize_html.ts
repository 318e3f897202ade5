import DOMPurify from "dompurify";

// Texts from the server are outside input shown inside the app's web view, which holds
// the bridge to every native plugin. They are kept to a few text tags and plain links:
// no scripts, handlers, styles, frames, forms or pictures, and a link's address only
// when it is a web address.

const textTags = ["p", "br", "b", "strong", "i", "em", "u", "s", "small", "span", "ul", "ol", "li"];
const allowedTags = [...textTags, "a", "h3", "h4"];
/** Inside a tappable card (a prize) a link could not be tapped on its own: formatting only, no attributes. */
const formattingTags = [...textTags, "sup", "sub"];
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

/** `html` cut down to text formatting: no links and no attributes, the text of everything else kept. */
export function sanitizeFormatting(html: string): string {
  return sanitizer().sanitize(html, {
    ALLOWED_TAGS: formattingTags,
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
}
