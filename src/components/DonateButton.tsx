/*
 * Draws a pill-shaped donate button and supplies the action it falls back to. A press runs either
 * the caller's handler or `donate`, which picks between a web page and an in-app screen by the
 * app's configuration. `donate` is exported, so it can also run without the button.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { config, deployment } from '../config';
import { Navigation } from '../platform/navigation';
import { openURL } from '../platform/openURL';
import { Colors, Fonts, RemoteImages, Scaled, Styles, W, font, useFixedPairText } from '../theme';
import { Text } from './Text';

export interface DonateButtonProps {
  componentId?: string;
  onPress?: () => void;
}

/**
 * The organisation's app opens its donate screen. The single-speaker app has no donate screen of its
 * own; like its side menu, it opens the donation web page.
 */
export function donate(): void {
  // Both branches swallow a rejected promise, so a page or screen that fails to open shows no
  // message here.
  if (config.is_dastrel_app) {
    openURL.open(deployment.donation_web_page).catch(() => {});
  } else {
    Navigation.push('LecturesScreen', { name: 'DonateScreen' }).catch(() => {});
  }
}

export function DonateButton({ componentId, onPress }: DonateButtonProps) {
  // A custom `onPress` counts only together with a non-empty `componentId`; given alone it is
  // ignored and `donate` runs.
  const handlePress = componentId && onPress ? onPress : donate;
  const textColour = useFixedPairText('whiteOnBrandBlue');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Donate"
      onPress={handlePress}
      style={[styles.pill, Styles.baseShadow]}
    >
      <Image
        source={{ uri: RemoteImages.donateIcon }}
        style={styles.icon}
        tintColor={textColour}
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.text, font(Fonts.display.semibold), { color: textColour }]}>Donate</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 0.31 * W,
    height: 0.12 * W,
    borderRadius: 10,
    backgroundColor: Colors.whatsAppBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 0.06 * W, height: 0.06 * W, marginLeft: -0.02 * W, marginRight: 0.02 * W },
  text: { color: 'white', fontSize: Scaled.h6 },
});
