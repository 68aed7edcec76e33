/*
 * Renders the modal against an in-memory navigation and checks what leaves it: the query handed to
 * the caller and the overlay ids passed to dismissOverlay. Before each test a new navigation
 * replaces the Navigation facility, and the function that replaceFacility returned is called
 * afterwards. The helper that lists dismissed overlays reads the navigation's call log, so it sees
 * the running test's calls alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import type { LectureQuery } from '../../../content/lectureQuery';
import { FilterLecturesModal } from '../FilterLecturesModal';

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

let nav: ReturnType<typeof createMemoryNavigation>;
let restore: () => void;
beforeEach(() => {
  nav = createMemoryNavigation();
  restore = replaceFacility(Navigation, nav.facility);
});
afterEach(() => restore());

/**
 * Answers with an empty page, so these tests depend on no speaker or playlist records.
 */
const noList = async () => ({ payload: [] });
const dismissed = () =>
  nav.calls.filter((c) => c.op === 'dismissOverlay').map((c) => c.componentId);

describe('FilterLecturesModal', () => {
  it('hands a choice to the caller, then takes its overlay away', async () => {
    const updates: LectureQuery[] = [];
    await render(
      <FilterLecturesModal
        componentId="FilterLecturesModal-1"
        lectureQuery={{ filter: '', language: 'Hebrew', speaker: 'UC1', playlistName: '' }}
        updateLectureQuery={(q: LectureQuery) => updates.push(q)}
        loadSpeakers={noList}
        loadPlaylists={noList}
      />,
    );
    expect(screen.getByLabelText('Hebrew').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Any')));
    // UC1 survives the change: of the four fields only the language differs from the query passed
    // in.
    expect(updates).toEqual([{ filter: '', language: 'Any', speaker: 'UC1', playlistName: '' }]);
    expect(dismissed()).toEqual(['FilterLecturesModal-1']);
  });

  it('shown with values that are not what it expects, still offers the choice and closes', async () => {
    // A string stands where the query belongs, a number for the callback and null for onDismiss; a
    // tile must still be marked and Dismiss must still reach the navigation.
    await render(
      <FilterLecturesModal
        componentId="FilterLecturesModal-2"
        lectureQuery="English"
        updateLectureQuery={42}
        onDismiss={null}
        loadSpeakers={noList}
        loadPlaylists={noList}
      />,
    );
    expect(screen.getByLabelText('English').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(dismissed()).toEqual(['FilterLecturesModal-2']);
  });
});
