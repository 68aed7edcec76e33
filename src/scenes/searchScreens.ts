// The screens that use the search-list bindings, loaded together on first use.
export { SearchScreen } from './SearchScreen';
export { QuestionsSearchScreen } from './QuestionsSearchScreen';
