import type { AppContext } from '@/core/context';
import { asset } from '@/settings';
import { refreshUser, type PictureButton } from './index';

const kindButton = (name: string, type: number, label: string): PictureButton => ({
  picture: asset(`/static/image/houseKeep/${name}.png`),
  url: `/pages/housekeeping/workersList?type=${type}`,
  label,
});

/** The kind chooser's two columns, top to bottom. */
export const kindColumns: readonly (readonly PictureButton[])[] = [
  [kindButton('yuersao', 0, '育儿嫂'), kindButton('hugong', 1, '护工')],
  [kindButton('yuesao', 2, '月嫂'), kindButton('baomu', 3, '保姆')],
];

/** The employer picks the kind of worker to look for. */
export function createFindWorkersPage(app: AppContext) {
  return {
    columns: kindColumns,
    load() {
      refreshUser(app);
    },
    open(button: PictureButton) {
      app.nav.push(button.url);
    },
  };
}
