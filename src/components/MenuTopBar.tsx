import { openSideMenu } from '../app/navigationHelpers';
import { TopBar, type TopBarProps } from './TopBar';

export type MenuTopBarProps = Pick<
  TopBarProps,
  'rightCustom' | 'rightImage' | 'rightLabel' | 'onRightPress' | 'marginTop'
>;

/** The top row of the screens the side menu leads to: its menu button, then the screen's own control. */
export function MenuTopBar(props: MenuTopBarProps) {
  return (
    <TopBar leftImage="menu-outline" leftLabel="Open menu" onLeftPress={openSideMenu} {...props} />
  );
}
