// What a tap on a side-menu entry does, by its title.

import { CenterViewMenu, LeftViewMenu } from '../../app/screenIds';
import { determineRoute } from '../../app/routes';
import { deployment, type DeploymentSettings } from '../../config';
import { auth } from '../../platform/auth';
import type { PlatformName } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { isOpenableAddress, openURL } from '../../platform/openURL';

export interface OutsidePages {
  donation_page_url: string;
  cd_store_url: string;
  APP_LINK: DeploymentSettings['APP_LINK'];
}

export interface MenuContext {
  isDastrel: boolean;
  platform: PlatformName;
  pages?: OutsidePages;
}

const deployedPages = (): OutsidePages => ({
  donation_page_url: deployment.donation_web_page,
  cd_store_url: deployment.cd_store_url,
  APP_LINK: deployment.APP_LINK,
});

/** Pushes the entry's screen onto the centre stack, then closes the side menu. */
async function pushAndClose(title: string): Promise<void> {
  await Navigation.push(CenterViewMenu, { name: determineRoute(title) });
  Navigation.mergeOptions(LeftViewMenu, {
    sideMenu: { left: { visible: false, shouldStretchDrawer: false } },
  });
}

/** Outside pages open in the system's browser (or store app); the side menu stays open. */
async function openOutside(url: string): Promise<void> {
  if (!isOpenableAddress(url)) throw new Error(`Refusing to open "${url}"`);
  await openURL.open(url);
}

/** The store page of the running platform (Android's store on Android, Apple's otherwise). */
export function storePageFor(pages: OutsidePages, isDastrel: boolean, platform: PlatformName) {
  const store = platform === 'android' ? pages.APP_LINK.android : pages.APP_LINK.ios;
  return isDastrel ? store.dastrel : store.kelvaro;
}

export async function onMenuEntryPress(title: string, ctx: MenuContext): Promise<void> {
  const pages = ctx.pages ?? deployedPages();
  switch (title) {
    case 'Donate':
      if (ctx.isDastrel) return openOutside(pages.donation_page_url);
      return pushAndClose(title);
    case 'CD Store':
      return openOutside(pages.cd_store_url);
    case 'Update':
      return openOutside(storePageFor(pages, ctx.isDastrel, ctx.platform));
    case 'Logout':
      await auth.signOut();
      return pushAndClose('Lectures');
    default:
      return pushAndClose(title);
  }
}
