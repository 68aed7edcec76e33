import { createElement } from 'react';
import { View, StyleSheet } from 'react-native';

import type { WebPageProps } from './types';

// The browser shows the page in a frame; the frame keeps the page from reaching into the app.
export function WebPage({ url, title }: WebPageProps) {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: url,
        title,
        sandbox: 'allow-scripts allow-popups allow-forms',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
