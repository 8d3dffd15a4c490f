import DOMPurify from 'dompurify';

/** Rich text made safe to show: the service sanitises on save, and we do again on show. */
export const safeHtml = (html: string): string => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
