/**
 * A link taken from service content as an address the phone may open: a web address, or a
 * link relative to the app's own page. Script, intent, file and other addresses give undefined.
 */
export function webAddress(link: string | null | undefined, base: string = document.baseURI): string | undefined {
  if (!link) return undefined;
  let url: URL;
  let own: URL;
  try {
    url = new URL(link, base);
    own = new URL(base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:' || url.origin === own.origin) return url.href;
  return undefined;
}
