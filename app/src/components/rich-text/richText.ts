import type { TagStyle } from './sanitize';

type Sanitize = (html: string | null | undefined, tagStyle?: TagStyle, pictureAddress?: (src: string) => string) => string;

let sanitizer: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

// Text with at most line breaks as markup (the app's own dialog texts) needs no sanitiser.
const linesOnly = /^[^<>&]*(?:<br\s*\/?>[^<>&]*)*$/i;

/**
 * The lines of a text whose only markup is line breaks, or undefined when it holds any other
 * markup (or entities) and must go through the sanitiser.
 */
export function plainLines(html: string | null | undefined): string[] | undefined {
  if (!html) return [];
  return linesOnly.test(html) ? html.split(/<br\s*\/?>/i) : undefined;
}

/** The sanitiser once it has been loaded, else undefined. */
export function loadedSanitizer(): Sanitize | undefined {
  return sanitizer;
}

/** Loads the sanitiser (its own chunk) on first use; a failed load is tried again next time. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (module) => (sanitizer = module.sanitizeHtml),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Settles once `html` can be drawn whole at its first showing: at once for plain lines, else
 * when the sanitiser is in (or failed to load; the text then follows as it would have). A screen
 * that starts `loadSanitizer()` beside its request and waits on this shows its text in one go,
 * without the lines under it moving down when the markup arrives.
 */
export async function drawable(html: string | null | undefined): Promise<void> {
  if (plainLines(html) || sanitizer) return;
  await loadSanitizer().catch(() => undefined);
}
