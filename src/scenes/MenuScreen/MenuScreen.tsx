/*
 * Draws the side menu: a logo, the entries and two settings rows, with a spinner in their place
 * until the entries are known. buildMenuEntries starts from the flavour's list, waits for the
 * first screen, then asks who is signed in and lets withSignIn adjust the list. MenuScreen runs
 * this once on mount and keeps the result in state, so a later sign-in or sign-out does not change
 * the entries while it stays mounted. A tap hands the entry's title to onMenuEntryPress.
 */
import { useEffect, useState } from 'react';

import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../components/Text';
import { config, flavour } from '../../config';
import { auth } from '../../platform/auth';
import { device } from '../../platform/device';
import { afterFirstScreen } from '../../platform/timeline';
import { isAdmin, isAdminDastrel } from '../../services/admin';
import { Container, Fonts, RemoteImages, Scaled, W, font, useTheme } from '../../theme';
import { onMenuEntryPress } from './menuActions';
import { flavourEntries, withSignIn, type MenuEntry } from './menuEntries';
import { PlayNextSetting } from './PlayNextSetting';
import { ThemeSetting } from './ThemeSetting';

/** The list of this launch: the flavour's entries, changed once by the sign-in check. */
export async function buildMenuEntries(): Promise<MenuEntry[]> {
  const isDastrel = config.is_dastrel_app;
  // Built outside the try so that the catch has a list to hand back: when the check fails, the
  // menu still appears, with the entries unadjusted.
  const entries = flavourEntries(isDastrel, device.platform === 'android');
  try {
    // The menu is closed at launch: its sign-in check (and the sign-in client it downloads in the
    // browser) waits until the first lecture cards are drawn.
    await afterFirstScreen();
    const user = await auth.currentUser();
    return withSignIn(entries, user, isDastrel ? isAdminDastrel : isAdmin);
  } catch (error) {
    console.log('Checking the sign-in failed', error);
    return entries;
  }
}

export function MenuScreen(_props: { componentId: string }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // null means the check is still running and shows the spinner; an empty array would count as
  // finished.
  const [entries, setEntries] = useState<MenuEntry[] | null>(null);

  useEffect(() => {
    // The check can outlast the screen, so this flag drops a result that arrives after unmounting.
    let mounted = true;
    void buildMenuEntries().then((built) => {
      if (mounted) setEntries(built);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const isDastrel = config.is_dastrel_app;
  const onPress = (title: string) => {
    // Nothing awaits the action, so a rejection has to be caught here; it ends in the log with the
    // title of its entry.
    onMenuEntryPress(title, { isDastrel, platform: device.platform }).catch((error: unknown) =>
      console.log(`Menu entry "${title}" failed`, error),
    );
  };

  return (
    <Container
      testID="side-menu"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {entries === null ? (
        <ActivityIndicator style={styles.spinner} color={theme.colors.icon} />
      ) : (
        <>
          <Image
            accessibilityLabel={`${flavour.appName} logo`}
            source={{ uri: isDastrel ? RemoteImages.dastrellogo : RemoteImages.logo }}
            style={[styles.logo, isDastrel ? null : { tintColor: theme.colors.icon }]}
          />
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {entries.map((e) => (
              <Pressable
                key={e.title}
                accessibilityRole="button"
                accessibilityLabel={e.title}
                onPress={() => onPress(e.title)}
                style={styles.entry}
              >
                <Text
                  style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}
                >
                  {e.title}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
          <PlayNextSetting />
          <ThemeSetting />
        </>
      )}
    </Container>
  );
}

/**
 * flexGrow: 0 overrides the ScrollView's own growth, so the settings rows follow right after the
 * entries instead of being pushed to the bottom.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  spinner: { flex: 1 },
  logo: { width: 0.2 * W, height: 0.2 * W, borderRadius: 10, marginTop: 0.08 * W },
  list: { alignSelf: 'stretch', flexGrow: 0, marginVertical: 0.05 * W },
  listContent: { alignItems: 'center' },
  entry: { minHeight: 44, justifyContent: 'center', paddingVertical: 0.02 * W, minWidth: 0.4 * W },
  title: { fontSize: Scaled.h5, textAlign: 'center' },
});
