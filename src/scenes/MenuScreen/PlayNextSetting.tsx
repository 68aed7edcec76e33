/*
 * Shows one labelled switch for the stored play-next setting. The stored value is read once on
 * mount; a tap changes the switch at once and writes the new value in the background.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { readPlayNext, writePlayNext } from '../../services/playNext';
import { Fonts, Scaled, font, useTheme } from '../../theme';

const LABEL = 'Play next automatically';

/** Whether the player goes on to the next lecture of its list; the next lecture to end reads it. */
export function PlayNextSetting() {
  const theme = useTheme();
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let open = true;
    readPlayNext().then(
      (value) => {
        // A tap made before the read finishes has already set the state; ?? keeps that choice, so
        // the late stored value cannot flip the switch back.
        if (open) setOn((shown) => shown ?? value);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  // Until the read answers, or when it fails, the switch shows on, so a first tap then writes
  // false.
  const value = on ?? true;
  const onPress = () => {
    const next = !value;
    setOn(next);
    writePlayNext(next).catch((error: unknown) => {
      console.log('Storing the play-next setting failed', error);
    });
  };
  return (
    <View style={styles.row}>
      <Text style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}>
        {LABEL}
      </Text>
      <ToggleSwitch
        value={value}
        onPress={onPress}
        accessibilityLabel={LABEL}
        testID="play-next-switch"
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
    marginBottom: 12,
    gap: 8,
  },
  title: { fontSize: Scaled.h8, flexShrink: 1 },
});
