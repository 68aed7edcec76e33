import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { Text } from '../../components/Text';
import { lazyScreen, preloadLazyScreens } from '../lazyScreen';

// preloadLazyScreens runs once per module: this case has a file of its own.
it('a preloaded lazy screen is drawn in the first commit, without waiting for anything', async () => {
  let drawn = false;
  const Screen = ({ name }: { name: string }) => {
    drawn = true;
    return <Text>Hello {name}</Text>;
  };
  const load = jest.fn(async () => Screen);
  const Lazy = lazyScreen(load);
  preloadLazyScreens();
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  await act(async () => {});

  // A parent's layout effect runs after its children's, in the same commit: it sees whether the
  // screen was drawn in that first commit or is still to come.
  const atFirstCommit: boolean[] = [];
  function Host() {
    useLayoutEffect(() => {
      atFirstCommit.push(drawn);
    }, []);
    return <Lazy name="first" />;
  }
  await render(<Host />);
  expect(atFirstCommit).toEqual([true]);
  expect(screen.getByText('Hello first')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
