/*
 * Shows a password form and, once the backend has handed out a stream key, a camera preview with
 * its controls. A non-empty `publishAddress` selects the preview; clearing it brings the form
 * back. Drawing goes by state, while refs carry the same facts to timers, publisher reports and
 * the leave handler. Receiving a key makes an end request owed; that debt is settled by a
 * successful finish or by a last request sent when the screen or the app is left.
 */
import { Ionicons } from '../../components/icons';
import Slider from '@react-native-community/slider';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { Text, TextInput } from '../../components/Text';
import { config, deployment } from '../../config';
import { handleError } from '../../errors/handleError';
import { alerts } from '../../platform/alerts';
import { appVisibility } from '../../platform/appVisibility';
import { device } from '../../platform/device';
import { keepAwake } from '../../platform/keepAwake';
import { Navigation } from '../../platform/navigation';
import { network } from '../../platform/network';
import { orientation } from '../../platform/orientation';
import { publisher, type PublisherHandle, type PublisherStatus } from '../../platform/publisher';
import { secureStore } from '../../platform/secureStore';
import { Colors, Fonts, W, font } from '../../theme';
import { endLiveStream, requestStreamKey } from './backend';
import { LIVE_KEY, PUBLISHER_SETTINGS, RECONNECT_DELAY_MS } from './publisherSettings';
import { headingLevel } from '../../components/a11y';

export interface LiveStreamBroadcastScreenProps {
  componentId: string;
}

const KEEP_AWAKE_TAG = 'LiveStreamBroadcastScreen';
/**
 * With W = 400 the slider is 320 wide and each icon 28, so one row needs 140 + 376 + 100 + 70 + 32
 * = 718.
 */
const SLIDER_WIDTH = 0.8 * W;
const ZOOM_ICON = 0.07 * W;
/** FINISH STREAM, the zoom control and START side by side, with the corners' margins and gaps. */
const ONE_ROW_WIDTH = 0.35 * W + (SLIDER_WIDTH + 2 * ZOOM_ICON) + 0.25 * W + 2 * 35 + 2 * 16;
/**
 * Drops every slash at the end, not just one, so that appending `/app/` leaves a single slash.
 */
const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/**
 * The preview is returned early, but only after all the hooks have run: React needs the same hooks
 * in the same order in both views.
 */
export function LiveStreamBroadcastScreen({ componentId }: LiveStreamBroadcastScreenProps) {
  const [password, setPassword] = useState('');
  const [requestingKey, setRequestingKey] = useState(false);
  const [publishAddress, setPublishAddress] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [ending, setEnding] = useState(false);
  // Set once and never cleared: a later broadcast from the same screen is shown upright.
  const [finished, setFinished] = useState(false);
  // Starts at 0, below the slider's range, and reaches the publisher as it is until the slider is
  // moved.
  const [zoom, setZoom] = useState(0);
  // Stays 0 until the first layout, so the zoom control begins on its own line.
  const [cameraWidth, setCameraWidth] = useState(0);

  // Timers and status reports read the latest values, not the ones of the render they began in.
  const handle = useRef<PublisherHandle>(null);
  // Follows `publishAddress` and must be written wherever that is set; an empty value tells a
  // waiting restart to do nothing.
  const addressRef = useRef('');
  const finishedRef = useRef(false);
  const mounted = useRef(true);
  const typed = useRef(false);
  // A stream key was handed out and the backend has not yet taken an end request for it. Whichever way
  // the screen is left (Back, the tab closed, the app sent away), that stream is ended on the way out,
  // or listeners would be offered a broadcast that nobody sends.
  const endOwed = useRef(false);
  // The password the key was granted for. The field can still be edited while the request runs, so
  // the end request does not rely on its text.
  const keyPassword = useRef('');

  // Has no dependencies, so its identity is stable and the effects that list it are not torn down,
  // and the stream ended, by an ordinary redraw.
  const endOnTheWayOut = useCallback(() => {
    if (!endOwed.current) return;
    // Cleared before anything is sent: leaving the app and then unmounting calls this twice, and
    // the second call must find nothing owed.
    endOwed.current = false;
    try {
      handle.current?.stop();
    } catch {
      // the end request goes all the same
    }
    // Not awaited, since the screen may be gone before the answer. A failure is only logged; with
    // the debt already cleared, it is not sent again.
    void endLiveStream(config.backend_endpoint, keyPassword.current, network.sendLastWord).then(
      (answer) => {
        if (!answer.ok) console.log('[live] the way-out end request failed:', answer.description);
      },
    );
  }, []);

  useEffect(
    () =>
      appVisibility.onLeave(() => {
        // With nothing owed, sending the app away leaves the form and its typed text as they were.
        if (!endOwed.current) return;
        endOnTheWayOut();
        // should the app come back, the broadcast it shows has ended
        finishedRef.current = true;
        addressRef.current = '';
        if (!mounted.current) return;
        setFinished(true);
        setPublishing(false);
        setPublishAddress('');
      }),
    [endOnTheWayOut],
  );

  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then this
    // effect again, as strict mode does in development.
    mounted.current = true;
    // These platform calls are not awaited and their rejections are dropped, so a refusal does not
    // keep the form from working.
    keepAwake.activate(KEEP_AWAKE_TAG).catch(() => {});
    orientation.unlock().catch(() => {});
    secureStore.getItem(LIVE_KEY).then(
      (stored) => {
        // what the user has begun to type wins over the stored password
        if (mounted.current && stored && !typed.current) setPassword(stored);
      },
      () => {},
    );
    publisher.requestPermissions().catch(() => {});
    return () => {
      mounted.current = false;
      // Covers every unmount, including the one after "Continue"; it does nothing when the end
      // request was already accepted.
      endOnTheWayOut();
      keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => {});
      // the rest of the app stands upright
      orientation.lockPortrait().catch(() => {});
    };
  }, [endOnTheWayOut]);

  // Reduced to a boolean so that the effect below runs when the preview comes or goes, not for
  // each new address.
  const cameraShown = publishAddress !== '';
  useEffect(() => {
    // Hiding the preview changes no lock: the last one stands until the next preview or the
    // unmount.
    if (!cameraShown) return;
    (finished ? orientation.lockPortrait() : orientation.lockLandscape()).catch(() => {});
  }, [cameraShown, finished]);

  const askForKey = async () => {
    if (requestingKey) return;
    setRequestingKey(true);
    // One copy serves the request, the later end request and the stored password, whatever is
    // typed in the meantime.
    const typedPassword = password;
    const answer = await requestStreamKey(config.backend_endpoint, typedPassword);
    if (answer.ok) {
      // Recorded before the mounted check, so that a key arriving after the screen has gone still
      // gets its end request.
      endOwed.current = true;
      keyPassword.current = typedPassword;
    }
    if (!mounted.current) {
      // the screen went while the key was on its way: nobody will publish under it
      endOnTheWayOut();
      return;
    }
    if (answer.ok) {
      const address = `${withoutTrailingSlash(deployment.live_ingest_endpoint)}/app/${answer.streamKey}`;
      // The ref is set along with the state, so a restart timer sees the address without waiting
      // for a redraw.
      addressRef.current = address;
      setPublishAddress(address);
      // Saved only once the backend has accepted it; a mistyped password never replaces a stored
      // one that works.
      secureStore.setItem(LIVE_KEY, typedPassword).catch(() => {});
    } else {
      alerts.alert('Error', answer.description);
    }
    // Needed after success too: the form returns when the broadcast is finished, and its button
    // must work again.
    setRequestingKey(false);
  };

  // `publishing` is what the user asked for, not proof of a connection. STOP keeps the address, so
  // START can publish again under the same key.
  const togglePublishing = () => {
    if (publishing) {
      setPublishing(false);
      handle.current?.stop();
    } else {
      setPublishing(true);
      handle.current?.start();
    }
  };

  // Reads only refs and state setters, so one callback stays valid for the life of the screen.
  const onStatus = useCallback((status: PublisherStatus) => {
    switch (status.kind) {
      case 'progress':
        return;
      case 'closed':
        // The dropped attempt is stopped before the delayed start. `publishing` is left alone, so
        // after a drop while broadcasting the button reads STOP throughout the wait.
        handle.current?.stop();
        if (finishedRef.current) return;
        // Not cancelled by finishing: once the camera view has gone it starts nothing.
        setTimeout(() => {
          // Checked when the timer fires, not when it is set: the screen may have gone or the
          // broadcast finished during the wait.
          if (!mounted.current || addressRef.current === '') return;
          handle.current?.start();
          // Matters when STOP was pressed before the timer fired: the restart goes ahead, and the
          // label has to match it.
          setPublishing(true);
        }, RECONNECT_DELAY_MS);
        return;
      case 'error': {
        // Code and text joined by a space, as in "camera-unavailable NotAllowedError". The error
        // is reported and publishing is left as it is.
        const context = `${status.code} ${status.text}`;
        handleError(new Error(`camera publisher: ${context}`), context, status.text);
        return;
      }
    }
  }, []);

  const finish = async () => {
    if (ending) return;
    // The refs change before the stop below, so a "closed" report caused by it schedules no
    // restart.
    finishedRef.current = true;
    setFinished(true);
    setEnding(true);
    setPublishing(false);
    addressRef.current = '';
    setPublishAddress('');
    try {
      // Called before the new state is drawn, while `handle` still points at the mounted camera
      // view.
      handle.current?.stop();
    } catch {
      // the broadcast is over either way
    }
    // The field's text is used only when the remembered password is empty.
    const ended = await endLiveStream(config.backend_endpoint, keyPassword.current || password);
    // Only an accepted request settles the debt. After a failure it stays owed, and leaving the
    // screen tries once more.
    if (ended.ok) endOwed.current = false;
    if (!mounted.current) return;
    if (ended.ok) {
      alerts.alert('Amazing Rabbenu!', 'You finished your live stream!', [
        { text: 'Continue', onPress: () => void Navigation.pop(componentId).catch(() => {}) },
      ]);
    } else {
      // The screen is not popped on failure; the user stays on the form, which is already showing
      // behind the alert.
      alerts.alert('Ooops!', `Something went wrong :( !\n${ended.description}`);
    }
    setEnding(false);
  };

  if (cameraShown) {
    const PublisherView = publisher.PublisherView;
    const top = device.hasHomeIndicator() ? 65 : 35;
    // The slider is 0.8 of the width: beside the buttons where the screen is wide enough (a phone
    // held sideways), on a line of its own above them where it is not.
    const oneRow = cameraWidth >= ONE_ROW_WIDTH;
    // Built once and placed in one of two spots below. The slider needs at least 1, so a zoom of 0
    // shows as 1, and 37.5 is announced as 38, while the publisher gets the unrounded value.
    const zoomControl = (
      <View style={styles.zoom}>
        <Ionicons
          name="remove-circle-outline"
          size={ZOOM_ICON}
          color={Colors.white}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Slider
          accessibilityLabel="Zoom"
          accessibilityRole="adjustable"
          accessibilityValue={{ min: 1, max: 100, now: Math.max(1, Math.round(zoom)) }}
          aria-valuemin={1}
          aria-valuemax={100}
          aria-valuenow={Math.max(1, Math.round(zoom))}
          style={styles.slider}
          minimumValue={1}
          maximumValue={100}
          value={Math.max(1, zoom)}
          minimumTrackTintColor={Colors.white}
          maximumTrackTintColor={Colors.lightGrey}
          thumbTintColor={Colors.white}
          onValueChange={setZoom}
        />
        <Ionicons
          name="add-circle-outline"
          size={ZOOM_ICON}
          color={Colors.white}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
    );
    return (
      <View
        style={styles.camera}
        testID="broadcast-camera"
        onLayout={(e) => setCameraWidth(e.nativeEvent.layout.width)}
      >
        <PublisherView
          ref={handle}
          publishAddress={publishAddress}
          settings={PUBLISHER_SETTINGS}
          zoom={zoom}
          onStatus={onStatus}
          accessibilityLabel="Camera preview"
          style={StyleSheet.absoluteFill}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Finish the live stream and go back"
          accessibilityState={{ disabled: ending }}
          disabled={ending}
          onPress={() => void finish()}
          style={[styles.corner, { top, left: 35 }]}
        >
          <Ionicons name="arrow-back-outline" size={0.1 * W} color={Colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Switch camera"
          onPress={() => handle.current?.switchCamera()}
          style={[styles.corner, { top: 35, right: 35 }]}
        >
          <Ionicons name="camera-reverse-outline" size={0.13 * W} color={Colors.white} />
        </Pressable>
        {oneRow ? null : <View style={styles.zoomLine}>{zoomControl}</View>}
        <View style={styles.bottomRow}>
          <ActionButton
            text="FINISH STREAM"
            backgroundColor={Colors.whatsAppBlue}
            width={0.35 * W}
            height={0.12 * W}
            loading={ending}
            disabled={ending}
            onPress={() => void finish()}
          />
          {oneRow ? zoomControl : null}
          <ActionButton
            text={publishing ? 'STOP' : 'START'}
            backgroundColor={Colors.whatsAppBlue}
            width={0.25 * W}
            height={0.12 * W}
            onPress={togglePublishing}
          />
        </View>
      </View>
    );
  }

  // The outer view claims touches that no child takes, so that a tap beside the field closes the
  // keyboard.
  return (
    <View
      style={styles.passwordView}
      testID="broadcast-password"
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => void Navigation.pop(componentId).catch(() => {})}
        style={[styles.corner, { top: device.hasHomeIndicator() ? 65 : 35, left: 35 }]}
      >
        <Ionicons name="arrow-back-outline" size={0.1 * W} color={Colors.black} />
      </Pressable>
      <Text {...headingLevel(1)} style={[styles.question, font(Fonts.text.semibold)]}>
        Would you like to go live Rabbeinu?
      </Text>
      <TextInput
        accessibilityLabel="Password"
        placeholder="Password"
        placeholderTextColor={Colors.grey}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        value={password}
        onChangeText={(text) => {
          // Any edit counts, even one that empties the field: a stored password that loads later
          // must not fill it again.
          typed.current = true;
          setPassword(text);
        }}
        onSubmitEditing={() => void askForKey()}
        style={[styles.password, font(Fonts.text.medium)]}
      />
      <ActionButton
        text="yes"
        width={0.4 * W}
        height={0.12 * W}
        loading={requestingKey}
        disabled={requestingKey}
        onPress={() => void askForKey()}
      />
    </View>
  );
}

/**
 * `zoomLine` sits one button height and a gap of 16 above the bottom row: with W = 400 that is 35
 * + 48 + 16 = 99 from the bottom edge. The corners' `zIndex` keeps their buttons over the preview.
 */
const styles = StyleSheet.create({
  passwordView: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 0.2 * W,
  },
  question: { fontSize: 30, textAlign: 'center', color: Colors.black, paddingHorizontal: 0.05 * W },
  password: {
    width: '90%',
    minHeight: 44,
    borderBottomWidth: 1,
    borderColor: Colors.grey,
    fontSize: 18,
    color: Colors.black,
    paddingHorizontal: 8,
  },
  camera: { flex: 1, backgroundColor: Colors.black },
  corner: {
    position: 'absolute',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  bottomRow: {
    position: 'absolute',
    left: 35,
    right: 35,
    bottom: 35,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  zoomLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 35 + 0.12 * W + 16,
    alignItems: 'center',
  },
  zoom: { flexDirection: 'row', alignItems: 'center' },
  slider: { width: SLIDER_WIDTH, height: 44 },
});
