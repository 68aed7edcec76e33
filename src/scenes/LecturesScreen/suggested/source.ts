// The suggested rows' sources in the app: the content store's suggested searches and lectures, and
// the lecture index of the search service for the rows that are text searches.
import { contentStore } from '../../../content';
import type { SuggestedRowsSource } from './SuggestedRows';

export const suggestedRowsSource: SuggestedRowsSource = {
  searchQueries: contentStore.searchQueries,
  lectures: contentStore.lectures,
  // Filled in with the search service's client; until then such a row reports and stays empty.
  searchLectures: () => Promise.reject(new Error('no lecture search in this build')),
};
