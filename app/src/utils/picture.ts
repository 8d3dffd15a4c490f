import { settings } from '@/settings';

/** Where the service serves the pictures it keeps; it answers them as `/api/files/<name>`. */
const storedPrefix = '/api/';

/**
 * The address to show a picture from. The service gives its own pictures as `/api/files/<name>`,
 * an address on its origin: a phone build runs in a WebView of its own origin, so these are read
 * under the service's address (`VITE_API_BASE`) instead. Any other address (a picture host's,
 * one packaged with the app, a picked photo's preview) is shown as it stands.
 */
export function pictureUrl(address: string | null | undefined, apiBase: string = settings.apiBase): string {
  if (!address) return '';
  if (!address.startsWith(storedPrefix)) return address;
  return `${apiBase.replace(/\/+$/, '')}/${address.slice(storedPrefix.length)}`;
}
