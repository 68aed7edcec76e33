/*
 * Lists the notification topics with a switch for each, either as a screen on a navigation stack
 * or as an overlay that slides up from the bottom. One animated offset drives both arrival and
 * departure, and the overlay is dismissed only after the outgoing slide has ended. When asked to,
 * the screen first offers a yes/no question and closes on "No", on a refused permission or on a
 * failed request. The rows keep their own state: they read the stored switch when they appear, and
 * change it through the notification service.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { PageHeading } from '../../components/PageHeading';
import { Text } from '../../components/Text';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { config } from '../../config';
import { describeRequestFailure } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import { device } from '../../platform/device';
import { useFocusScope } from '../../platform/focus';
import { Navigation } from '../../platform/navigation';
import { push } from '../../platform/push';
import {
  notificationTopics,
  readTopicSwitch,
  toggleTopicSwitch,
  type NotificationTopic,
} from '../../services/notifications';
import { Container, Fonts, H, Scaled, W, font, useTheme } from '../../theme';

export interface NotificationsScreenProps {
  componentId: string;
  /** false: ask the listener first whether they want updates */
  isNotificationsSet?: boolean;
  /** true: the screen slides up over everything and slides away when done */
  isOverlay?: boolean;
}

const SLIDE_MS = 300;

export function NotificationsScreen({
  componentId,
  isNotificationsSet = true,
  isOverlay = false,
}: NotificationsScreenProps) {
  const theme = useTheme();
  // The initialiser runs once, so every render shares the same animated value. An overlay starts a
  // full screen height down, out of sight; a pushed screen starts in place at 0.
  const [offset] = useState(() => new Animated.Value(isOverlay ? H : 0));
  // Escape, the close button and the permission answers can all end the overlay. This latch lets
  // only the first of them start the slide, and it is never reset.
  const leaving = useRef(false);

  const slideAway = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    Animated.timing(offset, {
      toValue: H,
      duration: SLIDE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start(() => {
      Navigation.dismissOverlay(componentId).catch(() => {});
    });
  }, [componentId, offset]);

  useEffect(() => {
    // A pushed screen is already at 0 and gets a duration of 0, so only the overlay visibly moves.
    Animated.timing(offset, {
      toValue: 0,
      duration: isOverlay ? SLIDE_MS : 0,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
    // Leaving the prop out counts as true, so the question appears only for an explicit false.
    if (isNotificationsSet === false) {
      alerts.alert('Hey there 👋', 'Interested in getting updates on the app?', [
        {
          text: 'Yes',
          // A granted permission leaves the screen open, so that the listener can go on to set
          // topics.
          onPress: () => {
            push
              .requestPermission()
              .then((granted) => {
                if (!granted) slideAway();
              })
              .catch(() => slideAway());
          },
        },
        { text: 'No', style: 'cancel', onPress: slideAway },
      ]);
    }
    // Shown once, when the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An overlay is dismissed by its component id after sliding out, whereas a pushed screen is
  // popped from its stack.
  const back = () => {
    if (isOverlay) slideAway();
    else Navigation.pop(componentId).catch(() => {});
  };

  // Over everything, the overlay is a dialog: it holds the keyboard and Escape slides it away.
  const scope = useRef<View>(null);
  useFocusScope(scope, { active: isOverlay, onEscape: slideAway });

  return (
    <Animated.View
      style={[styles.fill, { transform: [{ translateY: offset }] }]}
      accessibilityViewIsModal={isOverlay}
      role={isOverlay ? 'dialog' : undefined}
      aria-modal={isOverlay ? true : undefined}
      aria-label={isOverlay ? 'Notifications' : undefined}
    >
      <View ref={scope} style={styles.fill}>
        <Container>
          <PageHeading
            text="Notifications"
            fontSize={Scaled.h3}
            titleMarginTop={0.08 * W}
            marginTop={device.hasHomeIndicator() ? 0.15 * W : 0.1 * W}
            height="auto"
            leftImage={isOverlay ? 'close-outline' : 'arrow-back-outline'}
            leftLabel={isOverlay ? 'Close notifications' : 'Back'}
            onLeftButtonPressed={back}
          />
          <View style={styles.list}>
            {notificationTopics(config.is_dastrel_app).map((topic) => (
              <TopicRow key={topic.topic} topic={topic} background={theme.colors.background} />
            ))}
          </View>
        </Container>
      </View>
    </Animated.View>
  );
}

export const NOTIFICATIONS_NOT_CHANGED = 'Notifications not changed';

function TopicRow({ topic, background }: { topic: NotificationTopic; background: string }) {
  const theme = useTheme();
  const [on, setOn] = useState(false);
  // A ref changes at once, so a second tap is ignored even before a render; state would still show
  // the old value to that tap.
  const busy = useRef(false);

  // The switch shows off until the stored value arrives. The flag drops an answer that comes after
  // the row has gone or its topic has changed.
  useEffect(() => {
    let alive = true;
    readTopicSwitch(topic.topic).then((value) => {
      if (alive) setOn(value);
    });
    return () => {
      alive = false;
    };
  }, [topic.topic]);

  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    // The switch does not move on the tap itself: it waits for the value the service settles on.
    // An undefined result leaves it where it was, and a reported failure is shown in an alert.
    toggleTopicSwitch(topic.topic, (error) => {
      alerts.alert(
        NOTIFICATIONS_NOT_CHANGED,
        `${describeRequestFailure(error, 'notification service').message} The ${topic.title} switch stays as it was.`,
      );
    })
      .then((value) => {
        if (value !== undefined) setOn(value);
      })
      .finally(() => {
        // Released on success and failure alike, or one failed change would lock the switch for as
        // long as the row is shown.
        busy.current = false;
      });
  };

  return (
    <View style={[styles.row, { backgroundColor: background }]}>
      <View style={styles.texts}>
        <Text style={[styles.title, font(Fonts.text.medium), { color: theme.colors.text }]}>
          {topic.title}
        </Text>
        <Text style={[styles.description, font(Fonts.text.regular), { color: theme.colors.text }]}>
          {topic.description}
        </Text>
      </View>
      <ToggleSwitch
        value={on}
        onPress={onPress}
        accessibilityLabel={`${topic.title} notifications`}
        testID={`topic-switch-${topic.topic}`}
      />
    </View>
  );
}

/**
 * Row sizes are fractions of W. With W at 400, a row is 360 wide and 100 high, and its padding of
 * 40 on both sides leaves 280 for the texts and the switch.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1 },
  row: {
    width: 0.9 * W,
    height: 0.25 * W,
    alignSelf: 'center',
    borderRadius: 0.05 * W,
    paddingHorizontal: 0.1 * W,
    marginTop: 0.05 * W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  texts: { height: 0.12 * W, justifyContent: 'space-between', flexShrink: 1 },
  title: { fontSize: Scaled.h6 },
  description: { fontSize: Scaled.h9 },
});
