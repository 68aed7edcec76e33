import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { replaceFacility } from '../../../../platform/facility';
import { Navigation } from '../../../../platform/navigation';
import { createMemoryNavigation } from '../../../../platform/navigation/memory';
import { storage } from '../../../../platform/storage';
import { createMemoryStore } from '../../../../platform/storage/memory';
import { ThemeProvider, W, themes } from '../../../../theme';
import { LecturesScreen } from '../../LecturesScreen';
import type { SuggestedRowsSource } from '../SuggestedRows';

// Counts every drawing of the screen's vertical list.
const listRenders = { count: 0 };
jest.mock('../../../../components/RefreshableList', () => {
  const actual = jest.requireActual<typeof import('../../../../components/RefreshableList')>(
    '../../../../components/RefreshableList',
  );
  return {
    ...actual,
    RefreshableList: (props: ComponentProps<typeof actual.RefreshableList>) => {
      listRenders.count += 1;
      return <actual.RefreshableList {...props} />;
    },
  };
});

const lecture = (id: string) => ({ id, title: `Lecture ${id}` });
const ROW = Array.from({ length: 12 }, (_, i) => lecture(`r${i}`));

const suggested: SuggestedRowsSource = {
  searchQueries: {
    fetch: async () => ({
      payload: [{ id: 'sq', title: 'Row', updated_at: 1, isFirebase: true, value: 'v' }],
    }),
  },
  lectures: {
    fetchLatest: async () => [],
    fetchByQuery: async () => ({ payload: ROW }),
  },
  searchLectures: async () => [],
};

const restore: (() => void)[] = [];
beforeEach(() => {
  restore.push(
    replaceFacility(Navigation, createMemoryNavigation().facility),
    replaceFacility(storage, createMemoryStore({ isNotificationsSet: 'true' })),
  );
});
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

it('scrolling a suggested strip draws its next cards without drawing the vertical list again', async () => {
  await render(
    <ThemeProvider theme={themes.light}>
      <LecturesScreen
        componentId="LecturesScreen"
        lectures={{
          fetch: async () => ({ payload: [lecture('1'), lecture('2')] }),
          paginate: async () => ({ payload: [] }),
        }}
        suggested={suggested}
      />
    </ThemeProvider>,
  );
  const row = await screen.findByTestId('suggested-row');
  await within(row).findByLabelText('Play Lecture r0');
  await screen.findByLabelText('Play Lecture 1');
  // the far end of the strip is not drawn yet: the strip is virtualised
  expect(within(row).queryByLabelText('Play Lecture r9')).toBeNull();

  const before = listRenders.count;
  const strip = within(row).getByTestId('suggested-strip');
  const slot = 0.78 * W;
  // what the platform reports once the strip is laid out
  fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: 200 } } });
  fireEvent(strip, 'contentSizeChange', ROW.length * slot, 200);
  fireEvent.scroll(strip, {
    nativeEvent: {
      contentOffset: { x: 9 * slot, y: 0 },
      contentSize: { width: ROW.length * slot, height: 200 },
      layoutMeasurement: { width: W, height: 200 },
    },
  });
  expect(await within(row).findByLabelText('Play Lecture r9')).toBeTruthy();
  expect(listRenders.count).toBe(before);
});
