/*
 * Shows the theme switch with the word Light or Dark beside it. The first tap moves the switch and
 * writes the other theme to storage, while the colours on screen stay as they are; from then on
 * the changed flag turns each tap into an alert.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { alerts } from '../../platform/alerts';
import { storage } from '../../platform/storage';
import { THEME_KEY } from '../../services/storageKeys';
import { Fonts, Scaled, font, themes, useFixedPairText, useTheme } from '../../theme';

/**
 * Switches the stored theme for the next start. The theme in use is chosen once per launch, so the
 * switch moves once per launch; later taps only say when the change applies.
 */
export function ThemeSetting() {
  const theme = useTheme();
  const lightBlue = useFixedPairText('themeSetting');
  const liveText = useFixedPairText('liveText');
  // Starts from the theme being drawn, recognised by its background colour, so no storage read is
  // needed before the first render.
  const [on, setOn] = useState(theme.colors.background === themes.light.colors.background);
  const changed = useRef(false);

  const onPress = async () => {
    if (changed.current) {
      alerts.alert('Changes apply after next visit!');
      return;
    }
    // Set before the first await: a second tap during the storage calls already gets the alert and
    // cannot toggle the stored value back.
    changed.current = true;
    setOn((v) => !v);
    try {
      // The stored value decides what is written: 'dark' becomes 'light', and anything else, a
      // missing value included, becomes 'dark'.
      const stored = await storage.getItem(THEME_KEY);
      await storage.setItem(THEME_KEY, stored === 'dark' ? 'light' : 'dark');
    } catch (error) {
      console.log('Storing the theme failed', error);
    }
  };

  return (
    <View style={styles.row}>
      <Text style={[styles.title, font(Fonts.display.bold)]}>
        <Text style={{ color: lightBlue }}>{on ? 'Light' : 'Dark'}</Text>
        <Text style={{ color: liveText }}> Mode</Text>
      </Text>
      <ToggleSwitch
        value={on}
        onPress={() => void onPress()}
        accessibilityLabel="Light mode"
        testID="theme-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '70%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'center',
  },
  title: { fontSize: Scaled.h3 },
});
