import type { NavigationStore } from './store';

/** What the browser tab calls each screen, by the name it was registered under. */
export type ScreenTitles = Readonly<Partial<Record<string, string>>>;

/** The navigation id a route was drawn with ('' for none). */
export const componentIdOf = (params: object | undefined): string => {
  const id = params && (params as { componentId?: unknown }).componentId;
  return typeof id === 'string' ? id : '';
};

/** The browser tab's title while `route` is the focused one: "<screen> – <app>", else the app's name. */
export function documentTitleOf(
  store: Pick<NavigationStore, 'shown'>,
  route: { name: string; params?: object } | undefined,
  title: string,
  screenTitles: ScreenTitles = {},
): string {
  // A modal's route is the modal stack's; the screen it shows is known by its navigation id.
  const name = store.shown.get(componentIdOf(route?.params))?.name ?? route?.name;
  const screen =
    name !== undefined && Object.prototype.hasOwnProperty.call(screenTitles, name)
      ? screenTitles[name]
      : undefined;
  return screen ? `${screen} – ${title}` : title;
}
