// The suggested rows' sources in the app: the content store's suggested searches and lectures, and
// the lecture index of the search service for the rows that are text searches.
import { contentStore } from '../../../content';
import { LECTURE_INDEX, lectureSearch } from '../../../content/search';
import { searchHits } from '../../../platform/search';
import type { SuggestedRowsSource } from './SuggestedRows';

export const suggestedRowsSource: SuggestedRowsSource = {
  searchQueries: contentStore.searchQueries,
  lectures: contentStore.lectures,
  searchLectures: (query, hitsPerPage) =>
    searchHits(lectureSearch, LECTURE_INDEX, query, hitsPerPage),
};
