import DOMPurify from 'dompurify';

/** Styles for tags of a piece of markup, by tag name, e.g. `{ p: 'margin: 0' }`. */
export type TagStyle = Record<string, string>;

// Markup from the service may carry anything; none of these may reach the page.
const forbiddenTags = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'template',
  'noscript',
];

const purifier = DOMPurify(window);

// Links leave the app for a browser window instead of replacing the app's own page.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

function applyTagStyle(root: DocumentFragment, tagStyle: TagStyle): void {
  for (const [tag, style] of Object.entries(tagStyle)) {
    if (!/^[a-z][a-z0-9]*$/i.test(tag)) continue;
    for (const element of root.querySelectorAll(tag)) {
      const own = element.getAttribute('style');
      element.setAttribute('style', own ? `${style};${own}` : style);
    }
  }
}

/**
 * Markup safe to render: scripts, event handlers, script addresses, frames, embedded objects
 * and forms are removed; text formatting, links and pictures stay. `pictureAddress` gives the
 * address each picture is shown from.
 */
export function sanitizeHtml(html: string | null | undefined, tagStyle?: TagStyle, pictureAddress?: (src: string) => string): string {
  if (!html) return '';
  const fragment = purifier.sanitize(html, {
    FORBID_TAGS: forbiddenTags,
    ADD_ATTR: ['target'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  if (tagStyle) applyTagStyle(fragment, tagStyle);
  if (pictureAddress) for (const image of fragment.querySelectorAll('img[src]')) image.setAttribute('src', pictureAddress(image.getAttribute('src') ?? ''));
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}
