/**
 * The text content of an HTML fragment parsed as a whole document (character references
 * decoded, white space kept as written), by the browser's own HTML parser: the same parsing
 * algorithm without a parser in the download. A parsed document is inert: it runs no script and
 * loads nothing.
 */
export function plainTextFromHtml(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  return document.documentElement.textContent ?? '';
}
