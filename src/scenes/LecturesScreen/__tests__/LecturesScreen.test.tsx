import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { ThemeProvider, themes } from '../../../theme';
import { LecturesScreen } from '../LecturesScreen';
import type { LectureSource, PageResultLike } from '../lectureLoader';

const lecture = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  dateTitle: `March ${id}, 2024`,
  thumbnails: { high: { url: `https://img.example/${id}.png` } },
  ...extra,
});

function source(pages: PageResultLike<object>[]): LectureSource<object> & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    fetch: async () => {
      calls.push('fetch');
      return pages.shift() ?? { payload: [] };
    },
    paginate: async () => {
      calls.push('paginate');
      return pages.shift() ?? { payload: [] };
    },
  };
}

let nav: ReturnType<typeof createMemoryNavigation>;
let store: ReturnType<typeof createMemoryStore>;
const restore: (() => void)[] = [];
beforeEach(() => {
  nav = createMemoryNavigation();
  // the first-launch notifications prompt has been answered: these tests are about the list
  store = createMemoryStore({ isNotificationsSet: 'true' });
  restore.push(replaceFacility(Navigation, nav.facility), replaceFacility(storage, store));
});
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

async function show(src: LectureSource<object>) {
  await render(
    <ThemeProvider theme={themes.light}>
      <LecturesScreen componentId="LecturesScreen" lectures={src} />
    </ThemeProvider>,
  );
}

describe('lectures screen', () => {
  it('shows the heading, the section title and one card per record', async () => {
    await show(source([{ payload: [lecture('1'), lecture('2')], updatedLastVisible: 'c' }]));
    expect(await screen.findByLabelText('Play Lecture 1')).toBeTruthy();
    expect(screen.getByLabelText('Play Lecture 2')).toBeTruthy();
    expect(screen.getByText('Lectures')).toBeTruthy();
    expect(screen.getByText('Latest')).toBeTruthy();
    expect(screen.getByText('March 1, 2024')).toBeTruthy();
  });

  it('shows the spinner, not the empty text, while the first page loads; then the empty text', async () => {
    let release!: (p: PageResultLike<object>) => void;
    const slow: LectureSource<object> = {
      fetch: () => new Promise((r) => (release = r)),
      paginate: async () => ({ payload: [] }),
    };
    await show(slow);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Please try refreshing')).toBeNull();
    await act(async () => release({ payload: [] }));
    expect(screen.getByText('Please try refreshing')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('draws blanks for records with missing or mistyped fields', async () => {
    await show(
      source([
        {
          payload: [
            { id: 7, title: 42, thumbnails: 'nope', dateTitle: null },
            { title: ['x'], thumbnails: { high: { url: 5 } } },
            lecture('3'),
          ],
        },
      ]),
    );
    expect(await screen.findByLabelText('Play Lecture 3')).toBeTruthy();
    expect(screen.getAllByLabelText('Play lecture')).toHaveLength(2);
  });

  it('falls back once from a broken organisation thumbnail to the high thumbnail', async () => {
    await show(
      source([
        {
          payload: [
            lecture('1', {
              kelvarothumbnails: { high_image_url: 'https://img.example/broken.png' },
            }),
          ],
        },
      ]),
    );
    const image = await screen.findByTestId('lecture-thumbnail');
    expect(image.props.source).toEqual({ uri: 'https://img.example/broken.png' });
    await act(async () => fireEvent(image, 'error'));
    const fallback = screen.getByTestId('lecture-thumbnail');
    expect(fallback.props.source).toEqual({ uri: 'https://img.example/1.png' });
    await act(async () => fireEvent(fallback, 'error'));
    expect(screen.getByTestId('lecture-thumbnail').props.source).toEqual({
      uri: 'https://img.example/1.png',
    });
  });

  it('pushes Downloads and Search onto its own stack', async () => {
    await show(source([{ payload: [] }]));
    await act(async () => fireEvent.press(screen.getByLabelText('Downloads')));
    await act(async () => fireEvent.press(screen.getByLabelText('Search')));
    const pushes = nav.calls.filter((c) => c.op === 'push');
    expect(pushes.map((c) => [c.target, c.layout?.name])).toEqual([
      ['LecturesScreen', 'DownloadedVideosScreen'],
      ['LecturesScreen', 'SearchScreen'],
    ]);
  });

  it('Donate pushes the donate screen in the organisation app', async () => {
    await show(source([{ payload: [] }]));
    await act(async () => fireEvent.press(screen.getByLabelText('Donate')));
    expect(nav.calls.find((c) => c.op === 'push')?.layout?.name).toBe('DonateScreen');
  });

  it('a card opens the player and closes the player that was open before', async () => {
    await store.setItem('last_component_id', 'VideoPlayerScreen-old');
    await show(source([{ payload: [lecture('1')] }]));
    await act(async () => fireEvent.press(await screen.findByLabelText('Play Lecture 1')));
    const shown = nav.calls.find((c) => c.op === 'showOverlay');
    expect(shown?.layout?.name).toBe('VideoPlayerScreen');
    expect(shown?.layout?.passProps).toEqual({ item: lecture('1') });
    expect(nav.calls.filter((c) => c.op === 'dismissOverlay').map((c) => c.componentId)).toEqual([
      'VideoPlayerScreen-old',
    ]);
  });
});
