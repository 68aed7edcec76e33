/*
 * Drives the notice with fake timers through two announcements. The count lives in the module, so
 * the announcement made before the first render is still waiting when the host mounts.
 */
import { act, render, screen } from '@testing-library/react-native';

import { UPDATED_SHOWN_MS, UpdatedNoticeHost, announceUpdated } from '../UpdatedNotice';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pass = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

it('shows "Updated" announced before the host is drawn, hides it after a moment, and shows it again', async () => {
  announceUpdated();
  await render(<UpdatedNoticeHost />);
  expect(screen.getByText('Updated')).toBeTruthy();
  // At 2999 ms of the 3000 the notice must still show; the next millisecond hides it.
  await pass(UPDATED_SHOWN_MS - 1);
  expect(screen.getByText('Updated')).toBeTruthy();
  await pass(1);
  expect(screen.queryByText('Updated')).toBeNull();
  await act(async () => announceUpdated());
  expect(screen.getByText('Updated')).toBeTruthy();
  await pass(UPDATED_SHOWN_MS);
  expect(screen.queryByText('Updated')).toBeNull();
});
