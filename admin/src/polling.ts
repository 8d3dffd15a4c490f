import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Runs `tick` every `ms` while the screen is mounted and the browser tab is visible; a tab that
 * comes back runs it at once.
 */
export function usePolling(tick: () => unknown, ms: number): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = () => {
    stop();
    timer = setInterval(() => void tick(), ms);
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const visibility = () => {
    if (document.visibilityState === 'visible') {
      void tick();
      start();
    } else stop();
  };
  onMounted(() => {
    start();
    document.addEventListener('visibilitychange', visibility);
  });
  onBeforeUnmount(() => {
    stop();
    document.removeEventListener('visibilitychange', visibility);
  });
}
