// Decoding shared by every reader of the section documents.

/**
 * The chosen skills of a stored "skills" value. No choice is stored as "", not as an empty list;
 * any other value is handed back as it is, for the reader to judge.
 */
export function skillList<T>(stored: T[] | ''): T[] {
  return stored === '' ? [] : stored;
}
