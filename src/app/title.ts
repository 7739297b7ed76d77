// The page title: the route's own title, or the app's name.
export const DEFAULT_TITLE = '商城'

export function pageTitle(meta: { title?: unknown }): string {
  return typeof meta.title === 'string' && meta.title !== '' ? meta.title : DEFAULT_TITLE
}
