/*
 * Exercises lazyScreen with fake loaders, counting calls to show when a download is shared and
 * when it is repeated. Each case makes its own lazy screen, because the loaded component and the
 * pending promise belong to one lazyScreen call and are shared by its instances. The preload can
 * run only once per module, so just one case here uses it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from '../../components/Text';

import { lazyScreen, preloadLazyScreens } from '../lazyScreen';

const Hello = ({ name }: { name: string }) => <Text>Hello {name}</Text>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('lazily loaded screens', () => {
  it('download again after a failed download, and then draw the screen', async () => {
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const Lazy = lazyScreen(load);
    await render(<Lazy name="there" />);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // Pressing the button clears the failed state, which reruns the loading effect; the rejected
    // promise was already dropped, so load is called a second time.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Hello there')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draw a loaded screen at once and never download it twice', async () => {
    const load = jest.fn(async () => Hello);
    const Lazy = lazyScreen(load);
    await render(<Lazy key="one" name="one" />);
    await screen.findByText('Hello one');
    // a new instance is drawn in its very first pass, with no empty frame while a promise settles
    await screen.rerender(<Lazy key="two" name="two" />);
    // getByText does not wait, so this fails if the new instance draws nothing first.
    expect(screen.getByText('Hello two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forget a failed preload, so that the first drawing downloads again', async () => {
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const Lazy = lazyScreen(load);
    preloadLazyScreens();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the rejection settle. Rendering earlier could join the failing download and show the
    // error instead of starting a second one.
    await act(async () => {});
    await render(<Lazy name="later" />);
    expect(await screen.findByText('Hello later')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('show a screen that throws while drawing as a failure that can be closed', async () => {
    const Broken = (_: { onDismiss: () => void }): never => {
      throw new Error('bad record');
    };
    const dismiss = jest.fn();
    // The Close button exists only because a dismiss option is given; it receives the screen's own
    // props.
    const Lazy = lazyScreen(async () => Broken, { dismiss: (p) => p.onDismiss() });
    await render(<Lazy onDismiss={dismiss} />);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
