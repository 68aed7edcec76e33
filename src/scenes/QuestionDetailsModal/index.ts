export { QuestionDetailsModal } from './QuestionDetailsModal';
