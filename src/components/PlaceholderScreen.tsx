/*
 * Builds screen components that show only a title and a back button. The kind given to the factory
 * fixes which navigation call that button makes, so it must match the way the screen is opened.
 */
import { StyleSheet } from 'react-native';

import { Navigation } from '../platform/navigation';
import { Container } from '../theme';
import { PageHeading } from './PageHeading';

export type PlaceholderKind = 'pushed' | 'overlay' | 'modal' | 'menu';

/**
 * A screen whose content is not built yet: its heading and a way back, so that every screen id can be
 * opened and left again.
 */
export function makePlaceholderScreen(title: string, kind: PlaceholderKind) {
  function PlaceholderScreen({ componentId }: { componentId: string }) {
    const back = () => {
      // Every branch has to yield a promise, since the catch below is called on it; the
      // mergeOptions result is therefore wrapped. The modal branch closes every open modal, not
      // just this one, and a failed dismissal is ignored.
      const done =
        kind === 'overlay'
          ? Navigation.dismissOverlay(componentId)
          : kind === 'modal'
            ? Navigation.dismissAllModals()
            : kind === 'menu'
              ? Promise.resolve(
                  Navigation.mergeOptions(componentId, { sideMenu: { left: { visible: false } } }),
                )
              : Navigation.pop(componentId);
      done.catch(() => {});
    };
    return (
      <Container style={kind === 'overlay' ? styles.overlay : undefined}>
        <PageHeading
          text={title}
          leftImage={kind === 'menu' ? 'close-outline' : 'arrow-back-outline'}
          leftLabel={kind === 'menu' ? 'Close menu' : 'Back'}
          onLeftButtonPressed={back}
          marginTop={40}
          height="auto"
        />
      </Container>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
});
