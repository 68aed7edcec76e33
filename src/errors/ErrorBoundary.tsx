import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Fonts, Scaled, W, font, useTheme } from '../theme';

export const SOMETHING_WENT_WRONG = 'Something went wrong';

export interface FailureAction {
  text: string;
  onPress: () => void;
}

/**
 * What a part of the app shows in place of what it could not draw: a short apology and a way out
 * (try again, reload, close), so the listener never faces a blank screen.
 */
export function SomethingWentWrong({
  message,
  actions,
  fill = true,
}: {
  message?: string;
  actions: readonly FailureAction[];
  /** cover the parent (the default) or sit in the flow of its siblings */
  fill?: boolean;
}) {
  const theme = useTheme();
  return (
    <View
      role="alert"
      style={[
        fill ? StyleSheet.absoluteFill : null,
        styles.box,
        { backgroundColor: theme.colors.background },
      ]}
      testID="something-went-wrong"
    >
      <Text style={[styles.title, font(Fonts.display.bold), { color: theme.colors.text }]}>
        {SOMETHING_WENT_WRONG}
      </Text>
      {message ? (
        <Text style={[styles.message, { color: theme.colors.text }]}>{message}</Text>
      ) : null}
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.text}
            accessibilityRole="button"
            onPress={a.onPress}
            style={[styles.action, { borderColor: theme.colors.text }]}
          >
            <Text
              style={[styles.actionText, font(Fonts.text.semibold), { color: theme.colors.text }]}
            >
              {a.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

interface BoundaryProps {
  /** drawn in place of the children after one of them threw while drawing */
  fallback: (reset: () => void) => ReactNode;
  /** told of the error, e.g. for the debug log */
  onError?: (error: unknown, info: ErrorInfo) => void;
  children: ReactNode;
}

/** Catches what its children throw while drawing, and draws `fallback` instead of nothing. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.onError ?? ((e: unknown) => console.log('drawing failed', e)))(error, info);
  }

  private reset = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 0.08 * W, zIndex: 20 },
  title: { fontSize: Scaled.h4, textAlign: 'center' },
  message: { fontSize: Scaled.h8, textAlign: 'center', marginTop: 0.03 * W },
  actions: { flexDirection: 'row', marginTop: 0.06 * W },
  action: {
    minHeight: 44,
    minWidth: 0.3 * W,
    marginHorizontal: 0.02 * W,
    paddingHorizontal: 0.04 * W,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: Scaled.h7 },
});
