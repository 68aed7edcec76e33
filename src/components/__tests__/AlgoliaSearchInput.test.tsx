import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { useSearchQuery } from '../../platform/search/bindings';
import { ThemeProvider, themes } from '../../theme';
import { AlgoliaSearchInput } from '../AlgoliaSearchInput';

jest.mock('../../platform/search/bindings', () => ({ useSearchQuery: jest.fn() }));

// The search context's query as the input sees it: reported when the test says so, so a report
// can trail the typing as it does when answers and renders lag behind the keys.
let reported = '';
const listeners = new Set<() => void>();
const sent: string[] = [];
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
jest.mocked(useSearchQuery).mockImplementation(() => ({
  query: useSyncExternalStore(subscribe, () => reported),
  setQuery: (text: string) => sent.push(text),
}));

const report = async (query: string) => {
  reported = query;
  await act(async () => listeners.forEach((l) => l()));
};
const type = async (text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), text));
};
/** The text the input was last given; it keeps what is typed into it by itself. */
const given = () => screen.getByTestId('search-input').props.defaultValue;

async function show(query: string) {
  reported = query;
  sent.length = 0;
  await render(
    <ThemeProvider theme={themes.light}>
      <AlgoliaSearchInput />
    </ThemeProvider>,
  );
}

describe('search input', () => {
  it('starts with the context query and sends every change of the text at once', async () => {
    await show('shab');
    expect(given()).toBe('shab');
    await type('shabb');
    await type('');
    expect(sent).toEqual(['shabb', '']);
  });

  it('leaves the typing alone when the context reports earlier keystrokes late', async () => {
    await show('');
    await type('l');
    await type('la');
    await type('law');
    // The answers to the first keys arrive after the third key was typed.
    await report('l');
    await report('la');
    expect(given()).toBe('');
    await report('law');
    expect(given()).toBe('');
    expect(sent).toEqual(['l', 'la', 'law']);
  });

  it('takes a query set from elsewhere, and typing goes on from it', async () => {
    await show('');
    await type('ab');
    await report('ab');
    await report('kiddush');
    expect(given()).toBe('kiddush');
    await type('kiddush ');
    await report('kiddush ');
    expect(given()).toBe('kiddush');
    // A text typed before, reported again after the outside change, is no late report any more.
    await report('ab');
    expect(given()).toBe('ab');
    expect(sent).toEqual(['ab', 'kiddush ']);
  });
});
