import { createApp } from 'vue';
import type { CallSession } from './call';
import CallScreen from './CallScreen.vue';

/** Shows a call's screens above everything else; gives the step that removes them. */
export function mountCallScreen(session: CallSession): () => void {
  const host = document.createElement('div');
  host.className = 'calling-layer';
  document.body.appendChild(host);
  const screen = createApp(CallScreen, { session });
  screen.mount(host);
  return () => {
    screen.unmount();
    host.remove();
  };
}
