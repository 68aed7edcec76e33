// Administrators are signed-in users whose e-mail stands on an administrator list. The lists are build
// settings; nothing else (no stored flag, no server call) makes anyone an administrator.

import { deployment } from '../config';

/** True exactly when `email` equals one of `list`'s addresses, letter for letter. */
export function isOnList(list: readonly string[], email: string | null | undefined): boolean {
  if (typeof email !== 'string' || email === '') return false;
  return list.includes(email);
}

export interface AdminLists {
  readonly kelvaro: readonly string[];
  readonly dastrel: readonly string[];
}

export function makeAdminChecks(lists: AdminLists) {
  return {
    /** On the Kelvaro list: the questions feature and the Kelvaro app's side menu. */
    isAdmin: (email: string | null | undefined) => isOnList(lists.kelvaro, email),
    /** On the Dastrel list: the Rabbi Dastrel app's side menu. */
    isAdminDastrel: (email: string | null | undefined) => isOnList(lists.dastrel, email),
  };
}

export const { isAdmin, isAdminDastrel } = makeAdminChecks(deployment.admin_emails);
