/** The address of the first picture in rich text, as the app's carousel picks it; '' when none. */
export function firstPicture(html: string): string {
  const match = /<img [^>]*src=(["'])([^"']+)\1/.exec(html);
  return match?.[2] ?? '';
}
