export { QuestionsSearchScreen } from './QuestionsSearchScreen';
