/** Users' text in an answer whose texts the app reads as markup: shown as it was typed. */
export function asText(s: string): string {
  return s.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}
