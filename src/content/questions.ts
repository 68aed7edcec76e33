// Questions: asked ones wait in "postedQuestions"; an answer moves them to "questions" under the
// same id, which is the id that shared question links carry. The only writer of the database.

import {
  addDoc,
  deleteDoc,
  doc,
  getDoc,
  setDoc,
  type DocumentData,
  type DocumentReference,
} from 'firebase/firestore/lite';

import { isDocumentId, type CollectionHandles } from './collections';
import { FAILED, fetch, paginate } from './pages';
import {
  toQuestionRecord,
  toStoredQuestion,
  type ListQuery,
  type NewQuestion,
  type PageResult,
  type QuestionFields,
  type QuestionRecord,
} from './records';

const ORDER_BY = 'timestamp';
const FILTER_FIELD = 'topic';

export interface QuestionRepository {
  /** waiting questions when `isUnanswered` is true, else answered ones */
  fetch(query: ListQuery): Promise<PageResult<QuestionRecord>>;
  paginate(query: ListQuery): Promise<PageResult<QuestionRecord>>;
  createQ(question: NewQuestion): Promise<DocumentReference<DocumentData>>;
  answerQ(question: QuestionFields): Promise<void>;
  deleteQ(question: QuestionFields): Promise<void>;
  /** an answered question as stored (its own `id`, none added); nothing when it is not answered */
  fetchById(id: unknown): Promise<QuestionFields | undefined>;
}

function idOf(question: QuestionFields | null | undefined, action: string): string {
  const id: unknown = question?.id;
  if (!isDocumentId(id)) throw new Error(`Cannot ${action} a question without a valid id`);
  return id;
}

// The SDK refuses `undefined` field values; a record leaves such fields out.
function definedFields(record: object): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined)
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return out;
}

export function questionRepository(handles: CollectionHandles): QuestionRepository {
  const { questionsDB, unansweredQuestionsDB } = handles;
  const request = (query: ListQuery) => {
    if (!query) throw new Error(FAILED);
    return {
      query,
      db: query.isUnanswered === true ? unansweredQuestionsDB : questionsDB,
      orderBy: ORDER_BY,
      filter: FILTER_FIELD,
    };
  };

  return {
    fetch: async (query) => fetch(request(query), toQuestionRecord),
    paginate: async (query) => paginate(request(query), toQuestionRecord),

    createQ: ({ description, topic, speaker, speaker_image_url }) =>
      addDoc(unansweredQuestionsDB, {
        description,
        topic,
        speaker,
        speaker_image_url,
        timestamp: Date.now(),
      }),

    async answerQ(question) {
      const id = idOf(question, 'answer');
      await setDoc(doc(questionsDB, id), { ...definedFields(question), id, timestamp: Date.now() });
      // Only once the answer is stored: a failure in between leaves the question in both places
      // rather than in neither.
      await deleteDoc(doc(unansweredQuestionsDB, id));
    },

    async deleteQ(question) {
      await deleteDoc(doc(unansweredQuestionsDB, idOf(question, 'delete')));
    },

    async fetchById(id) {
      if (!isDocumentId(id)) return undefined;
      const snapshot = await getDoc(doc(questionsDB, id));
      return snapshot.exists() ? toStoredQuestion(snapshot.data()) : undefined;
    },
  };
}
