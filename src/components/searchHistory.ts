// Rules of the recent-search list: newest first, no duplicates, no length limit.

/** The list after searching `keyword`: every equal entry removed, the keyword put first. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)]
}
