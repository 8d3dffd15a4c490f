/** Inside the phone app its runtime injects `window.Capacitor`. */
export function isNativeApp(): boolean {
  const native = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return native?.isNativePlatform?.() === true;
}
