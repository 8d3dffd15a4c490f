/**
 * The component library marks every toast as a dialog, and labels its dialogs with the title's
 * text where an element id belongs. As they appear, toasts become status messages and such
 * dialogs are named by their title.
 */
export function nameLibraryPopups(root: HTMLElement = document.body): MutationObserver {
  const fix = () => {
    for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) toast.setAttribute('role', 'status');
    for (const dialog of root.querySelectorAll('.van-dialog[aria-labelledby]')) {
      const title = dialog.getAttribute('aria-labelledby') ?? '';
      if (document.getElementById(title)) continue;
      dialog.removeAttribute('aria-labelledby');
      dialog.setAttribute('aria-label', title);
    }
  };
  const observer = new MutationObserver(fix);
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
