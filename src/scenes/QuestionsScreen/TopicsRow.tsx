/*
 * Fetches the topics on mount and draws them as a horizontal row of chips, marking the one whose
 * title equals the selected text. It keeps only the fetched list; the selection belongs to the
 * parent, which learns of a press through the callback.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SelectableChip } from '../../components/SelectableChip';
import type { TopicRecord } from '../../content/records';
import { W } from '../../theme';

export interface TopicsRowProps {
  topics: { fetch(): Promise<{ payload: TopicRecord[] }> };
  /** the chosen topic's title; '' draws none selected */
  selected: string;
  onPress: (topic: TopicRecord) => void;
}

/** One tile per topic in one scrolling line, loaded once when the row is first shown. */
export function TopicsRow({ topics, selected, onPress }: TopicsRowProps) {
  const [list, setList] = useState<readonly TopicRecord[]>([]);
  useEffect(() => {
    let live = true;
    topics
      .fetch()
      .then((page) => {
        // The row can unmount during the fetch, as when the screen turns to the administrator's
        // view; the result is then ignored.
        if (live) setList(page.payload);
      })
      .catch((error: unknown) => {
        // The list stays as it was; another attempt needs a remount or a different `topics`
        // object.
        console.log('topics failed', error);
      });
    return () => {
      live = false;
    };
  }, [topics]);

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="topics-row"
    >
      {list.map((topic, index) => (
        <View key={`Topics-${index}`} style={styles.chip}>
          <SelectableChip
            item={topic}
            isSelected={typeof topic.title === 'string' && topic.title === selected}
            onPress={onPress}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0.03 * W, marginVertical: 0.03 * W },
  chip: { marginRight: 0.02 * W },
});
