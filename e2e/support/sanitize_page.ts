import { sanitizeFormatting, sanitizeHtml } from "../../src/views/kit/sanitize_html";

// The app's sanitisers alone, for a browser test that feeds them markup in a real Chromium DOM.
Object.assign(window, { sanitizeHtml, sanitizeFormatting });
