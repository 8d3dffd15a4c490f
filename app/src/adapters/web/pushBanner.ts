/*
 * Shows in-app banners in one fixed stack at the top of the page, created on first use and shared
 * by later banners. `showBanner` adds a button to the stack and returns a handle whose `close` is
 * also what the timeout and a tap run. `onGone` reports the closing, so a caller can drop the
 * handle it keeps.
 */
import { asset } from '@/settings';

export interface Banner {
  close(): void;
}

const visibleMs = 5000;
let stack: HTMLElement | null = null;

function bannerStack(): HTMLElement {
  // A stack that has been taken out of the document, as when the body's content is replaced, is
  // not reused; a new one is built.
  if (stack?.isConnected) return stack;
  stack = document.createElement('div');
  stack.className = 'push-banners';
  // The stack is the live region that announces a new banner; each banner is a plain button,
  // named by its title and text.
  stack.setAttribute('role', 'status');
  // The stack lets touches through to the page beneath, and each banner turns `pointerEvents` back
  // on for itself.
  Object.assign(stack.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '2900',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(stack);
  return stack;
}

/** An in-app notification banner at the top of the screen, gone after a few seconds or a tap. */
export function showBanner(title: string, content: string, handlers: { onTap(): void; onGone(): void; replace: boolean }): Banner {
  const host = bannerStack();
  if (handlers.replace) host.replaceChildren();
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'push-banner';
  Object.assign(item.style, {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'flex-start',
    gap: '10px',
    width: '100%',
    padding: '12px 14px',
    border: '0',
    borderRadius: '14px',
    background: '#fff',
    boxShadow: '0 6px 24px rgba(0,0,0,0.16)',
    textAlign: 'left',
    font: 'inherit',
    color: '#222',
    cursor: 'pointer',
    transition: 'transform .25s ease, opacity .25s ease',
    transform: 'translateY(-12px)',
    opacity: '0',
  } satisfies Partial<CSSStyleDeclaration>);

  const icon = document.createElement('img');
  icon.src = asset('/static/image/logo.png');
  icon.alt = '';
  Object.assign(icon.style, { width: '36px', height: '36px', borderRadius: '8px', flex: 'none' });
  const text = document.createElement('span');
  Object.assign(text.style, { display: 'flex', flexDirection: 'column', gap: '2px', minWidth: '0', flex: '1' });
  const heading = document.createElement('strong');
  heading.className = 'push-banner__title';
  // Set as text, so any markup in a title or content appears literally.
  heading.textContent = title;
  Object.assign(heading.style, { fontSize: '15px', lineHeight: '21px', fontWeight: '600' });
  const body = document.createElement('span');
  body.className = 'push-banner__content';
  body.textContent = content;
  Object.assign(body.style, {
    fontSize: '14px',
    lineHeight: '20px',
    color: '#555',
    display: '-webkit-box',
    webkitLineClamp: '2',
    webkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } satisfies Partial<CSSStyleDeclaration>);
  text.append(heading, body);
  item.append(icon, text);
  host.appendChild(item);
  // The banner is inserted shifted and transparent; changing the styles in a later frame gives the
  // transition a starting point.
  requestAnimationFrame(() => Object.assign(item.style, { transform: 'none', opacity: '1' }));

  // Timeout, tap and the caller may each call `close`; the flag makes `onGone` run once at most.
  let gone = false;
  const close = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    item.remove();
    handlers.onGone();
  };
  const timer = setTimeout(close, visibleMs);
  item.addEventListener('click', () => {
    // Closing comes first, so the banner is gone and `onGone` has run before the tap handler acts.
    close();
    handlers.onTap();
  });
  return { close };
}
