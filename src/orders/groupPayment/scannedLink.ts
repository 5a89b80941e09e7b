/**
 * The receipt id of a scanned payment link: the `id` parameter of its query, read as a query
 * ("…?a=1&id=5" gives "5"). Empty when the link has no query or no id.
 */
export function receiptIdOf(link: string): string {
  let text = link.trim()
  // a link that arrives still encoded ("https%3A%2F%2F…")
  if (/^[a-z][a-z0-9+.-]*%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return ''
    }
  }
  const q = text.indexOf('?')
  if (q < 0) return ''
  const query = text.slice(q + 1).split('#')[0]
  return (new URLSearchParams(query).get('id') ?? '').trim()
}
