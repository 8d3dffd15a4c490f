import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

/**
 * Vant's components, each imported from its own module (`vant/es/swipe-item`) instead of the
 * library's index, so that the module graph holds only what a screen really uses: the chunking of
 * the first screens walks that graph. The styles come along as before.
 */
export function vantComponents(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const resolved = vant.resolve(name);
      if (!resolved?.sideEffects) return resolved;
      return { ...resolved, from: resolved.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}
