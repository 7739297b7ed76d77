// The page title: "商城" (index.html) until a screen sets its own. A screen whose route has a
// title sets it when it is entered; a screen without one keeps the title the page had.
export const DEFAULT_TITLE = '商城'

export function applyTitle(meta: { title?: unknown }): void {
  if (typeof meta.title === 'string' && meta.title !== '') document.title = meta.title
}
