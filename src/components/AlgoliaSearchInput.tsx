import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSearchQuery } from '../platform/search/bindings';
import { W, useTheme } from '../theme';
import { TextInput } from './Text';

export const SEARCH_PLACEHOLDER = 'Type what your looking for...';

/**
 * The search input of the enclosing search context. Every change of the text is sent at once as the
 * new query: no delay, no minimum length, no trimming.
 */
export const AlgoliaSearchInput = memo(function AlgoliaSearchInput() {
  const theme = useTheme();
  const { query, setQuery } = useSearchQuery();
  // The text as typed; the context's query can trail it by a render, which must not move the caret.
  const [text, setText] = useState(query);
  const typed = useRef(query);
  useEffect(() => {
    if (query !== typed.current) {
      typed.current = query;
      setText(query);
    }
  }, [query]);

  // The search box's state changes several times per keystroke (search started, answered); the input
  // itself only needs drawing when its text or colours change.
  const send = useRef(setQuery);
  useEffect(() => {
    send.current = setQuery;
  }, [setQuery]);
  const onChangeText = useCallback((next: string) => {
    typed.current = next;
    setText(next);
    send.current(next);
  }, []);
  const { text: textColor } = theme.colors;
  return useMemo(
    () => (
      <TextInput
        value={text}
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
    [text, onChangeText, textColor],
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
