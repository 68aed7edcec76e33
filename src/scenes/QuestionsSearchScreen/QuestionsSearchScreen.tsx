/*
 * Draws the question search by giving the shared search shell the settings it needs: a connection,
 * the question index, the wording for no matches and a way to draw one hit. The shell calls
 * renderHit with a hit object, and the hit becomes a question row in its answered, search-page
 * form, with the matcher that marks the found words.
 */
import { useCallback } from 'react';

import { QuestionListItem } from '../../components/QuestionListItem';
import { SEARCH_FAILED_MESSAGE, SearchScreenShell } from '../../components/SearchScreenShell';
import { QUESTION_INDEX, questionSearch } from '../../content/search';
import { device } from '../../platform/device';
import type { SearchConnection } from '../../platform/search';
import { highlightParts } from '../../platform/search/bindings';
import { W } from '../../theme';

export const QUESTION_SEARCH_FAILED_MESSAGE = SEARCH_FAILED_MESSAGE;

export interface QuestionsSearchScreenProps {
  componentId: string;
  /** the question search's own application; not the lecture search's */
  connection?: SearchConnection;
}

const emptyMessage = (query: string) => `No questions match “${query}”`;
const backSize = { width: 0.1 * W, height: 0.08 * W };

/** Answered questions found by free text, each drawn as a full question row. */
export function QuestionsSearchScreen({
  componentId,
  connection = questionSearch,
}: QuestionsSearchScreenProps) {
  // Stays the same function until componentId changes, so a redraw of this screen does not by
  // itself hand the shell a new renderHit.
  const renderHit = useCallback(
    (hit: object) => (
      <QuestionListItem
        item={hit}
        isUnanswered={false}
        isSearchPage
        highlight={highlightParts}
        componentId={componentId}
      />
    ),
    [componentId],
  );
  return (
    <SearchScreenShell
      componentId={componentId}
      connection={connection}
      indexName={QUESTION_INDEX}
      renderHit={renderHit}
      emptyMessage={emptyMessage}
      testIDPrefix="question-search"
      // Unlike the lecture search, scrolling leaves the keyboard up.
      dismissKeyboardOnScroll={false}
      footerHeight={device.hasHomeIndicator() ? 0 : 0.4 * W}
      backStyle={backSize}
    />
  );
}
