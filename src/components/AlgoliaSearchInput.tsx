import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSearchQuery } from '../platform/search/bindings';
import { W, useTheme } from '../theme';
import { TextInput } from './Text';

export const SEARCH_PLACEHOLDER = 'Type what your looking for...';

/**
 * The search input of the enclosing search context. Every change of the text is sent at once as the
 * new query: no delay, no minimum length, no trimming.
 *
 * The input keeps its own text rather than being drawn from state: a controlled input is redrawn
 * inside the keystroke's own event, before the search request can leave, and a keystroke then
 * costs a render before anything is asked. Here the request leaves straight from the event and
 * nothing is drawn for the typing itself.
 */
export const AlgoliaSearchInput = memo(function AlgoliaSearchInput() {
  const theme = useTheme();
  const { query, setQuery } = useSearchQuery();
  // The text as typed, and the texts sent that the context has not reported back yet, oldest first.
  // The context's query trails the typing: when it reports one of those, that is the input's own
  // text coming back late, and the input (which is already further on) is left alone.
  const typed = useRef(query);
  const unconfirmed = useRef<string[]>([]);
  // Only a query set from elsewhere is written into the input, as a new input holding it.
  const [given, setGiven] = useState({ text: query, generation: 0 });
  useEffect(() => {
    const echo = unconfirmed.current.indexOf(query);
    if (echo >= 0) {
      unconfirmed.current.splice(0, echo + 1);
      return;
    }
    if (query !== typed.current) {
      typed.current = query;
      unconfirmed.current = [];
      setGiven((g) => ({ text: query, generation: g.generation + 1 }));
    }
  }, [query]);

  const send = useRef(setQuery);
  useEffect(() => {
    send.current = setQuery;
  }, [setQuery]);
  const onChangeText = useCallback((next: string) => {
    typed.current = next;
    unconfirmed.current.push(next);
    send.current(next);
  }, []);
  const { text: textColor } = theme.colors;
  // The search box's state changes several times per keystroke (search started, answered); the
  // input itself only needs drawing when its colours change.
  return useMemo(
    () => (
      <TextInput
        key={given.generation}
        defaultValue={given.text}
        onChangeText={onChangeText}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={textColor}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="none"
        clearButtonMode="always"
        returnKeyType="search"
        inputMode="search"
        accessibilityLabel="Search"
        testID="search-input"
        style={[styles.input, { borderColor: textColor, color: textColor }]}
      />
    ),
    [given, onChangeText, textColor],
  );
});

const styles = StyleSheet.create({
  input: {
    width: 0.8 * W,
    height: 0.14 * W,
    alignSelf: 'center',
    borderWidth: 2,
    borderRadius: 0.03 * W,
    paddingLeft: 0.05 * W,
    marginBottom: 10,
  },
});
