// Word lists the demo catalogue composes its titles, descriptions, questions and answers from.
// Every entry is written for this catalogue; combinations are picked by the seeded generator.

export type ThemeKey =
  'shabbat' | 'parsha' | 'holidays' | 'prayer' | 'ethics' | 'faith' | 'family' | 'halacha';

/**
 * One subject of the catalogue with its texts in both languages. `en` and `he` are separate pools,
 * not translations paired by index: for shabbat they hold 7 and 5 titles, and index 2 is
 * 'Preparing for Shabbat' in one and the Hebrew for 'Kiddush and Havdalah' in the other.
 */
export interface Theme {
  /** The lecture's `query` value; the suggested rows match it. */
  key: ThemeKey;
  /**
   * English titles that stand on their own, so one reads well with or without an entry of EN_TAILS
   * beside it.
   */
  en: readonly string[];
  /**
   * Hebrew titles, which belong with HE_TAILS and HE_DESCRIPTIONS. An index picked for `en` may
   * not exist here, as this list is the shorter one in every theme.
   */
  he: readonly string[];
  /** Phrase that completes "... explores ..." in an English description. */
  about: readonly string[];
}

/**
 * Holds one entry for each ThemeKey. The array type checks that a key is spelled right, but not
 * that all eight are present or that none is repeated, so a new key in the union needs its entry
 * added here by hand. The `about` phrases are lower case and have no full stop because they
 * continue a sentence already begun.
 */
export const THEMES: readonly Theme[] = [
  {
    key: 'shabbat',
    en: [
      'The Laws of Shabbat',
      'Lighting Shabbat Candles',
      'Preparing for Shabbat',
      'Kiddush and Havdalah',
      'The Shabbat Table',
      'Rest and Renewal',
      'Cooking Before Shabbat',
    ],
    he: ['הלכות שבת', 'הדלקת נרות שבת', 'קידוש והבדלה', 'סעודת שבת', 'עונג שבת'],
    about: [
      'the weekly day of rest',
      'how a household gets ready before sunset',
      'the blessings that open and close the day',
      'what makes the seventh day different',
    ],
  },
  {
    key: 'parsha',
    en: [
      'Parshat Bereishit',
      'Parshat Noach',
      'Parshat Lech Lecha',
      'Parshat Vayeira',
      'Parshat Shemot',
      'Parshat Beshalach',
      'Parshat Yitro',
      'Parshat Terumah',
      'Parshat Behaalotecha',
      'Parshat Ekev',
    ],
    he: ['פרשת בראשית', 'פרשת נח', 'פרשת לך לך', 'פרשת וירא', 'פרשת שמות', 'פרשת יתרו'],
    about: [
      "the week's Torah portion",
      'a single verse read slowly',
      'the characters of the portion and their choices',
      'a question the commentators keep returning to',
    ],
  },
  {
    key: 'holidays',
    en: [
      'Rosh Hashanah',
      'Yom Kippur',
      'Sukkot',
      'Chanukah',
      'Purim',
      'Pesach',
      'Shavuot',
      'The Omer',
    ],
    he: ['ראש השנה', 'יום הכיפורים', 'סוכות', 'חנוכה', 'פורים', 'פסח', 'שבועות'],
    about: [
      'the festival and its customs',
      'how to prepare in the weeks before',
      'the meaning behind the festival meals',
      'the calendar and its seasons',
    ],
  },
  {
    key: 'prayer',
    en: [
      'The Amidah',
      'Morning Blessings',
      'Praying with Intention',
      'The Shema',
      'Psalms in Daily Life',
      'Praying Away from Home',
    ],
    he: ['תפילת העמידה', 'קריאת שמע', 'ברכות השחר', 'כוונה בתפילה'],
    about: [
      'the words of the daily prayers',
      'finding focus in prayer',
      'the order of the morning service',
      'prayer as a conversation',
    ],
  },
  {
    key: 'ethics',
    en: [
      'Honesty in Business',
      'Guarding the Tongue',
      'Kindness to Strangers',
      'The Path of Humility',
      'Judging Others Favourably',
      'Keeping Your Word',
    ],
    he: ['שמירת הלשון', 'יושר במשא ומתן', 'ענווה', 'דן לכף זכות'],
    about: [
      'everyday decency',
      'speech and its power',
      'fairness at work and in the market',
      'character and how it grows',
    ],
  },
  {
    key: 'faith',
    en: [
      'Trust in Hashem',
      'Faith in Hard Times',
      'Principles of Belief',
      'Finding Meaning',
      'The Power of Gratitude',
      'Hope and Patience',
    ],
    he: ['אמונה וביטחון', 'הכרת הטוב', 'עיקרי האמונה', 'תקווה וסבלנות'],
    about: [
      'faith when life is uncertain',
      'gratitude as a daily practice',
      'the foundations of belief',
      'patience and trust',
    ],
  },
  {
    key: 'family',
    en: [
      'Raising Children',
      'Peace in the Home',
      'Honouring Parents',
      'Building a Marriage',
      'Learning Together at Home',
    ],
    he: ['שלום בית', 'כיבוד הורים', 'חינוך ילדים', 'בית של תורה'],
    about: [
      'family life and its challenges',
      'parents, children and respect',
      'a calm and welcoming home',
      'passing on tradition',
    ],
  },
  {
    key: 'halacha',
    en: [
      'Kashrut at Home',
      'Blessings on Food',
      'The Laws of Tefillin',
      'Affixing a Mezuzah',
      'Giving Tzedakah',
      'Washing Before Bread',
    ],
    he: ['הלכות כשרות', 'ברכות הנהנין', 'הלכות תפילין', 'הלכות מזוזה', 'הלכות צדקה'],
    about: [
      'practical law for every day',
      'the details that come up at home',
      'questions asked at the kitchen table',
      'the reasons behind the rules',
    ],
  },
];

/**
 * Subtitles that name a kind of treatment and no subject, which lets any of the nine go with a
 * title of any theme, such as 'Sukkot' with 'Custom and Law'. Keep theme words out of new entries.
 */
export const EN_TAILS: readonly string[] = [
  'A Closer Look',
  'Common Questions',
  'A Practical Guide',
  'The Deeper Meaning',
  'Custom and Law',
  'Lessons for Today',
  'What the Sages Teach',
  'An Introduction',
  'Questions and Answers',
];

/**
 * Five entries against nine in EN_TAILS, and not in the same order: the Hebrew for 'Questions and
 * Answers' is second here and last there.
 */
export const HE_TAILS: readonly string[] = [
  'עיון מעמיק',
  'שאלות ותשובות',
  'הלכה למעשה',
  'מבט חדש',
  'שיעור כללי',
];

/**
 * These have no subject, and the entries of DESCRIPTION_VERBS are third person singular, so a
 * singular name has to stand between the two: 'In this class', a speaker, 'explains', 'finding
 * focus in prayer'.
 */
export const DESCRIPTION_OPENERS: readonly string[] = [
  'In this lecture',
  'In this class',
  'In this evening talk',
  'In this short session',
];

/**
 * Each entry can be followed directly by an `about` phrase. Four openers, four verbs and the four
 * phrases every theme has give 64 sentence frames per theme.
 */
export const DESCRIPTION_VERBS: readonly string[] = [
  'explores',
  'discusses',
  'looks again at',
  'explains',
];

/**
 * The sentences here carry their own full stop and mention neither theme nor speaker, so they fit
 * after any description.
 */
export const DESCRIPTION_CLOSERS: readonly string[] = [
  'Questions from the audience follow.',
  'Sources are given along the way.',
  'Suitable for beginners and regular listeners alike.',
  'Recorded before a live audience.',
  '',
];

/**
 * Each phrase says a lesson, a study or a talk 'on the subject of', and is unfinished until a noun
 * follows, such as a title from a theme's `he` list.
 */
export const HE_DESCRIPTIONS: readonly string[] = ['שיעור בנושא', 'עיון בנושא', 'שיחה בנושא'];

/**
 * A wider set than ThemeKey: Mourning and Medicine have no theme, and 'Tzedakah' and 'Charity' are
 * separate topics. No title occurs twice; keep it so, or two topics could not be told apart by
 * title.
 */
export const TOPIC_TITLES: readonly string[] = [
  'Shabbat',
  'Kashrut',
  'Prayer',
  'Holidays',
  'Family',
  'Business Ethics',
  'Blessings',
  'Tefillin',
  'Mezuzah',
  'Tzedakah',
  'Mourning',
  'Weddings',
  'Education',
  'Faith',
  'Torah Study',
  'Charity',
  'Travel',
  'Medicine',
  'Neighbours',
  'Speech',
  'Calendar',
  'Fasting',
  'Synagogue',
  'Conversion',
  'General',
];

/**
 * First part of a composed question, to be completed by a bare verb, as in 'Should a guest' plus
 * 'bring a gift to the host'. Six openers and twelve actions make 72 pairs before a circumstance
 * is added.
 */
export const QUESTION_OPENERS: readonly string[] = [
  'Is it permitted to',
  'How should one',
  'What is the right way to',
  'Is there a reason not to',
  'What does one do if unable to',
  'Should a guest',
];

/**
 * Each action starts with a verb without 'to', because the openers that need the word already end
 * in it.
 */
export const QUESTION_ACTIONS: readonly string[] = [
  'light candles late',
  'say a blessing twice',
  'eat before prayers',
  'travel on a fast day',
  'give charity anonymously',
  'study alone at night',
  'use an electric kettle',
  'pray without a minyan',
  'bring a gift to the host',
  'buy a second set of dishes',
  'fix a mezuzah that fell',
  'answer the phone before Havdalah',
];

/**
 * Clauses that bring their own 'when', 'while', 'if', 'during' or 'in', so they can follow an
 * action directly.
 */
export const QUESTION_CIRCUMSTANCES: readonly string[] = [
  'when arriving home after sunset',
  'while staying at a hotel',
  'if the family is not observant',
  'during a long flight',
  'when the children are ill',
  'if no one else remembers',
  'in a shared apartment',
  '',
];

/**
 * Complete sentences that speak of 'this case' or 'the question' without naming an action, so they
 * can answer any composed question and be strung together.
 */
export const ANSWER_SENTENCES: readonly string[] = [
  'The short answer is yes, with a few conditions worth knowing.',
  'This depends on the custom of your community, so ask your local rabbi as well.',
  'The early authorities discuss this case directly and most are lenient.',
  'When in doubt, it is better to be careful and repeat nothing.',
  'There is a well-known disagreement here, and both views have strong support.',
  'The main thing is the intention behind the act.',
  'In practice most people follow the lenient view when there is a real need.',
  'Plan ahead where possible; the question usually arises from rushing.',
  'Keep peace in the home as the first priority.',
  'A simple way to avoid the question altogether is to prepare before the day begins.',
];

/**
 * The forms differ on purpose of coverage: with and without `www`, with a query string, and one
 * with no scheme, which `new URL()` rejects unless a scheme is put in front. The hosts are
 * reserved example domains.
 */
export const ANSWER_LINKS: readonly string[] = [
  'https://example.org/learn/shabbat-guide',
  'https://www.example.com/halacha/blessings',
  'www.example.net/calendar',
  'https://example.org/classes?topic=prayer',
];

/**
 * Whole questions with their own question mark, not to be combined with the three QUESTION lists,
 * whose entries are fragments.
 */
export const WAITING_QUESTIONS: readonly string[] = [
  'Can I listen to a recorded lecture while cooking for Shabbat?',
  'What blessing do I make on a fruit smoothie?',
  'Is there a source for staying up all night on Shavuot?',
  'How early may I light Chanukah candles on a Friday?',
  'Do I need a new mezuzah when I move into a rented flat?',
  'May I give my tithe money to a relative in need?',
  'What should I do if I forgot to count the Omer last night?',
  'Is it better to pray slowly alone or quickly with a group?',
];
