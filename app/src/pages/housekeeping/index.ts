import type { AppContext } from '@/core/context';
import { createCentre } from '@/pages/personalCenter/centre';
import { asset } from '@/settings';

/** A picture button of the home-services screens: its picture and where it leads. */
export interface PictureButton {
  picture: string;
  url: string;
  label: string;
}

/** The user record is refreshed as the personal centre refreshes it. */
export function refreshUser(app: AppContext): void {
  createCentre(app).refreshSession();
}

export const startButtons: readonly PictureButton[] = [
  { picture: asset('/static/image/houseKeep/wydjz.png'), url: '/pages/housekeeping/applyFor', label: '我要当家政' },
  { picture: asset('/static/image/houseKeep/wyzjz.png'), url: '/pages/housekeeping/findWorkers', label: '我要找家政' },
];

/** The home-services tab: one way in for workers, one for employers. */
export function createHousekeepingPage(app: AppContext) {
  return {
    buttons: startButtons,
    load() {
      refreshUser(app);
    },
    open(button: PictureButton) {
      app.nav.push(button.url);
    },
  };
}
