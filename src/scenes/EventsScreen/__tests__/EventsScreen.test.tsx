/*
 * Renders the events screen with in-memory navigation and checks its heading, the address given to
 * the web view and the pop on back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deployment } from '../../../config';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { EventsScreen } from '../EventsScreen';

it('shows the events page under its header and pops on back', async () => {
  const nav = createMemoryNavigation();
  const restore = replaceFacility(Navigation, nav.facility);
  try {
    await render(<EventsScreen componentId="EventsScreen-1" />);
    expect(screen.getByRole('header', { name: 'Events' })).toBeTruthy();
    expect(screen.getByText('All upcoming events.')).toBeTruthy();
    // The expected address is read from the same configuration the screen uses, so the test holds
    // for whichever deployment is configured.
    expect(screen.getByTestId('web-view').props.source).toEqual({
      uri: deployment.events_page_url,
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(nav.calls.filter((c) => c.op === 'pop').map((c) => c.componentId)).toEqual([
      'EventsScreen-1',
    ]);
  } finally {
    restore();
  }
});
