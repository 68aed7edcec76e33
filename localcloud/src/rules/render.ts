// Renders the deployable rules files from the same table and administrator setting that localcloud
// enforces (scripts/render-rules.ts writes them at the repository's root).

import type { StorageBuckets } from './storageRules';
import {
  COLLECTION_RULES,
  DESCRIPTION_MAX,
  USER_COLLECTION_RULES,
  MAX_ANSWER_BYTES,
  POSTED_QUESTION_FIELDS,
  POSTED_QUESTION_TEXT_FIELDS,
  POSTED_QUESTION_TEXT_MAX,
  TIMESTAMP_WINDOW_MS,
  type Condition,
  type Operation,
} from './table';

/**
 * Sets the order of the allow lines in each match block, whatever order a table entry lists its
 * keys in.
 */
const OPERATIONS: readonly Operation[] = ['read', 'create', 'update', 'delete'];

/** A quoted string of the rules language; only plain addresses and names are let through. */
function literal(text: string): string {
  // Nothing is escaped here, so a quote, backslash, space or slash is refused rather than written,
  // and so is an empty text. One such administrator address stops the whole rendering.
  if (!/^[A-Za-z0-9._%+@-]+$/.test(text)) {
    throw new Error(`"${text}" cannot be written into a rules file`);
  }
  return `'${text}'`;
}

/**
 * An empty list renders as [], which leaves isAdmin() false for everyone.
 */
const list = (items: readonly string[]) => `[${items.map(literal).join(', ')}]`;

/**
 * The rules-language counterpart of holds(). isOwner(userId) needs the userId wildcard, which only
 * the /users/{userId}/ blocks bind, so 'owner' belongs in USER_COLLECTION_RULES alone.
 */
const EXPRESSIONS: Record<Condition, string> = {
  anyone: 'true',
  nobody: 'false',
  admin: 'isAdmin()',
  postedQuestion: 'isPostedQuestion()',
  owner: 'isOwner(userId)',
};

/**
 * The same test as adminCheck, with addresses compared exactly, case included. Both renderers
 * place it directly inside their outer match block, hence the fixed indent.
 */
function adminFunction(adminEmails: readonly string[]): string {
  return [
    '    // A signed-in user with a verified e-mail on the administrator list.',
    '    function isAdmin() {',
    '      return request.auth != null',
    '        && request.auth.token.email_verified == true',
    `        && request.auth.token.email in ${list(adminEmails)};`,
    '    }',
  ].join('\n');
}

/**
 * Only the table's values are shared with localcloud: the shape of isPostedQuestion() is written
 * out here and again in isValidPostedQuestion, so a change to one needs the same change in the
 * other.
 */
export function renderFirestoreRules(adminEmails: readonly string[]): string {
  const d = 'request.resource.data';
  // These type tests must precede the size() bounds, because size() also works on lists and maps:
  // a list of 200 items would otherwise pass as a topic.
  const texts = POSTED_QUESTION_TEXT_FIELDS.map((f) => `        && ${d}.${f} is string`);
  // hasOnly and hasAll together demand exactly the five fields. Only description has a minimum
  // length; the other texts may be empty. The timestamp window renders as 300000 on either side,
  // both ends included.
  const lines = [
    '// Rendered by scripts/render-rules.ts from localcloud/src/rules/table.ts and the',
    '// KELVARO_ADMIN_EMAILS setting; edit those, not this file.',
    "rules_version = '2';",
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    adminFunction(adminEmails),
    '',
    '    // The signed-in user whose own documents these are.',
    '    function isOwner(userId) {',
    '      return request.auth != null && request.auth.uid == userId;',
    '    }',
    '',
    '    // A new question exactly as the app posts it.',
    '    function isPostedQuestion() {',
    `      return ${d}.keys().hasOnly(${list(POSTED_QUESTION_FIELDS)})`,
    `        && ${d}.keys().hasAll(${list(POSTED_QUESTION_FIELDS)})`,
    ...texts,
    `        && ${d}.description.size() >= 1`,
    `        && ${d}.description.size() <= ${DESCRIPTION_MAX}`,
    ...POSTED_QUESTION_TEXT_FIELDS.filter((f) => f !== 'description').map(
      (f) => `        && ${d}.${f}.size() <= ${POSTED_QUESTION_TEXT_MAX[f]}`,
    ),
    `        && ${d}.timestamp is int`,
    `        && ${d}.timestamp >= request.time.toMillis() - ${TIMESTAMP_WINDOW_MS}`,
    `        && ${d}.timestamp <= request.time.toMillis() + ${TIMESTAMP_WINDOW_MS};`,
    '    }',
  ];
  // {docId} matches a single path segment, so subcollections stay closed. For postedQuestions,
  // create becomes "if isPostedQuestion()" and update "if false".
  for (const [collection, rule] of Object.entries(COLLECTION_RULES)) {
    lines.push('', `    match /${collection}/{docId} {`);
    for (const op of OPERATIONS) lines.push(`      allow ${op}: if ${EXPRESSIONS[rule[op]]};`);
    lines.push('    }');
  }
  for (const [collection, rule] of Object.entries(USER_COLLECTION_RULES)) {
    lines.push('', `    match /users/{userId}/${collection}/{docId} {`);
    for (const op of OPERATIONS) lines.push(`      allow ${op}: if ${EXPRESSIONS[rule[op]]};`);
    lines.push('    }');
  }
  // Paths that no block matches are denied by default, so a remark is enough here.
  lines.push('', '    // Everything else is closed.', '  }', '}', '');
  return lines.join('\n');
}

export function renderStorageRules(
  adminEmails: readonly string[],
  buckets: StorageBuckets,
): string {
  // Deletion has its own line because it brings no request.resource whose type or size could be
  // tested. The size limit renders as 52428800 bytes, shown as 50 MB in the remark.
  const lines = [
    '// Rendered by scripts/render-rules.ts from localcloud/src/rules and the KELVARO_ADMIN_EMAILS',
    '// setting; edit those, not this file.',
    "rules_version = '2';",
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    adminFunction(adminEmails),
    '',
    '    // Audio answers: read by anyone (the stored download address carries no token), written',
    `    // only by administrators, audio only, at most ${MAX_ANSWER_BYTES / (1024 * 1024)} MB.`,
    `    match /{allPaths=**} {`,
    `      allow read: if bucket in ${list([buckets.answers, ...buckets.lectures])};`,
    `      allow create, update: if bucket == ${literal(buckets.answers)}`,
    '        && isAdmin()',
    "        && request.resource.contentType.matches('audio/.*')",
    `        && request.resource.size <= ${MAX_ANSWER_BYTES};`,
    `      allow delete: if bucket == ${literal(buckets.answers)} && isAdmin();`,
    '    }',
    '  }',
    '}',
    '',
  ];
  return lines.join('\n');
}
