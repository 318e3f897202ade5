import { sanitizeHtml } from "../../src/views/sanitize_html";

// The app's sanitiser alone, for a browser test that feeds it markup in a real Chromium DOM.
(window as unknown as { sanitizeHtml: typeof sanitizeHtml }).sanitizeHtml = sanitizeHtml;
