/*
 * Draws the sign-in screen and runs its two sign-ins. Google's is a chain: the provider's ID token
 * goes to auth, the returned user's e-mail is stored, a greeting is shown and the screen is
 * popped; a step that throws skips the rest and lands in one catch. Apple's ends with the
 * provider's answer: it may show a message, but it touches neither auth nor storage and leaves the
 * screen open. The busy ref keeps a second Google chain from starting, and the mounted ref keeps
 * late results from setting state.
 */
import { Ionicons } from '../../components/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { WideButton } from '../../components/WideButton';
import { config, deployment, flavour } from '../../config';
import { describeRequestFailure, isRequestFailure } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import { AppleSignInCancelled, appleSignIn } from '../../platform/appleSignIn';
import { auth } from '../../platform/auth';
import { device } from '../../platform/device';
import { googleSignIn, isQuietSignInFailure } from '../../platform/googleSignIn';
import { Navigation } from '../../platform/navigation';
import { storage } from '../../platform/storage';
import { USER_EMAIL_KEY } from '../../services/storageKeys';
import { Colors, Fonts, RemoteImages, Scaled, Styles, W, font } from '../../theme';
import { headingLevel } from '../../components/a11y';

// A failed request is said in the app's words (offline, not reached, refused); any other failure by
// its own message.
const messageOf = (error: unknown): string => {
  // Tested first because a request failure can itself be an Error, whose raw message would
  // otherwise be shown.
  if (isRequestFailure(error)) return describeRequestFailure(error, 'sign-in service').message;
  // A thrown value that is neither an Error nor a string, or an Error with an empty message, ends
  // in the general sentence, so the alert has a text in each case.
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || 'Something went wrong.';
};

/** Fades its content in while sliding it in from the left, 500 ms after the screen is drawn. */
function SlideInFromLeft({ children }: { children: ReactNode }) {
  // The initialiser function runs once, so the same value lasts through later renders; a new one
  // each time would restart the effect.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can animate opacity and transform but not layout properties such as width,
    // which matters when adding to the style below.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 450,
      delay: 500,
      useNativeDriver: device.platform !== 'web',
    });
    animation.start();
    // Also covers an unmount during the 500 ms delay, before anything has moved.
    return () => animation.stop();
  }, [progress]);
  // One value drives both effects: with W = 400 the content starts 120 to the left and invisible,
  // and at progress 0.5 it is 60 to the left at half opacity.
  return (
    <Animated.View
      style={{
        opacity: progress,
        transform: [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-0.3 * W, 0] }) },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}

export function LandingScreen({ componentId }: { componentId: string }) {
  const [running, setRunning] = useState(false);
  const [appleAvailable, setAppleAvailable] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef because React may clean up an effect and run it again on the
    // same component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    // A rejected check leaves the Apple button hidden, just as an answer of false does.
    appleSignIn
      .isAvailable()
      .then((available) => {
        if (mounted.current) setAppleAvailable(available);
      })
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  const back = useCallback(() => {
    Navigation.pop(componentId).catch(() => {});
  }, [componentId]);

  const signInWithGoogle = useCallback(async () => {
    // State changes show only after the next render, so two quick presses could both pass a check
    // on running; the ref changes at once.
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      const { idToken } = await googleSignIn.signIn();
      const user = await auth.signInWithGoogle(idToken);
      if (!user) {
        alerts.alert('Oops!', 'Something went wrong.');
        return;
      }
      // Written before the greeting and the pop, so if the write rejects, the user sees the error
      // and the screen stays open. A user without an e-mail is stored as an empty string.
      await storage.setItem(USER_EMAIL_KEY, user.email ?? '');
      alerts.alert(`Shalom Aleichem ${user.displayName ?? user.email ?? ''}!`);
      await Navigation.pop(componentId);
    } catch (error) {
      // Quiet failures, such as a cancelled sign-in or one already in progress, get no alert.
      if (!isQuietSignInFailure(error)) alerts.alert(messageOf(error));
    } finally {
      // Runs after the early return and after a failure too, so the button can be pressed again.
      // After a successful pop the screen may be gone, hence the check before setting state.
      busy.current = false;
      if (mounted.current) setRunning(false);
    }
  }, [componentId]);

  const signInWithApple = useCallback(async () => {
    try {
      const credential = await appleSignIn.signIn();
      console.log('Apple sign-in', {
        user: credential.user,
        email: credential.email,
        realUserStatus: credential.realUserStatus,
      });
      if (credential.identityToken) {
        alerts.alert('Welcome! More features to come for logged in users!');
      }
    } catch (error) {
      // A cancel is only logged; other failures get one fixed text, not their own message as with
      // Google.
      if (error instanceof AppleSignInCancelled) console.log('User canceled Apple Sign in.');
      else alerts.alert('Error signing in');
    }
  }, []);

  const isDastrel = config.is_dastrel_app;
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          style={styles.back}
          hitSlop={12}
        >
          <Ionicons name="arrow-back-outline" size={0.1 * W} color="black" />
        </Pressable>
        <Image
          accessibilityLabel={`${flavour.appName} logo`}
          source={{ uri: isDastrel ? RemoteImages.dastrellogo : RemoteImages.logo }}
          style={[styles.logo, Styles.baseShadow]}
        />
        <Text {...headingLevel(1)} style={[styles.title, font(Fonts.display.bold)]}>
          {isDastrel ? 'Rabbi Dastrel' : 'Kelvaro'}
        </Text>
        <Text style={styles.subtitle}>{deployment.org_tagline}</Text>
      </View>
      <View style={styles.buttons}>
        <SlideInFromLeft>
          <WideButton
            title="Login with Google"
            onPress={() => void signInWithGoogle()}
            width={0.75 * W}
            height={0.11 * W}
            borderRadius={0.03 * W}
            backgroundColor={Colors.matteBlack}
            titleColor={Colors.white}
            leftImage={{ uri: RemoteImages.googleLogo }}
            isLoading={running}
            disabled={running}
            dimWhenDisabled={false}
          />
        </SlideInFromLeft>
        {appleAvailable
          ? appleSignIn.renderButton({
              onPress: () => void signInWithApple(),
              style: styles.apple,
            })
          : null}
      </View>
    </View>
  );
}

/**
 * The button block has a fixed height, so an Apple button that appears late moves the Google
 * button within the block but leaves the header where it is.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white, justifyContent: 'space-between' },
  header: { paddingHorizontal: 0.05 * W, paddingTop: 0.1 * W, alignItems: 'center' },
  back: {
    alignSelf: 'flex-start',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 0.2 * W, height: 0.2 * W, borderRadius: 0.04 * W, marginTop: 0.05 * W },
  title: { fontSize: Scaled.h4, color: Colors.black, marginTop: 0.04 * W },
  subtitle: { fontSize: Scaled.h8, color: Colors.darkGrey, marginTop: 0.02 * W },
  buttons: {
    height: 0.5 * W,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginBottom: 0.05 * W,
  },
  apple: { width: 0.75 * W, height: 0.11 * W, marginTop: 10 },
});
