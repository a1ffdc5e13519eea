// Test support: the bundle an end-to-end window loads to sanitise with the window's own DOM,
// offered to the test as `window.sanitizeHtml`.
import { htmlProfileSanitizer } from '../sanitize-html';

(globalThis as Record<string, unknown>).sanitizeHtml = htmlProfileSanitizer();
