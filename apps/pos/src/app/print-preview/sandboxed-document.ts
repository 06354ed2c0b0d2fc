// A slip that is a whole HTML document comes from outside input: it is shown only in a frame
// with every sandbox permission withheld, and carries a content policy of its own on top.

export const DOCUMENT_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none'";

const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${DOCUMENT_POLICY}">`;
const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const HTML_OPEN = /<html(?:\s[^>]*)?>/i;
const DOCTYPE = /<!doctype[^>]*>/i;

function insertAfter(html: string, found: RegExpExecArray, insert: string): string {
  const end = found.index + found[0].length;
  return html.slice(0, end) + insert + html.slice(end);
}

export function sandboxedSrcDoc(html: string): string {
  const head = HEAD_OPEN.exec(html);
  if (head !== null) return insertAfter(html, head, POLICY_META);
  const opening = HTML_OPEN.exec(html) ?? DOCTYPE.exec(html);
  return opening === null ? POLICY_META + html : insertAfter(html, opening, `<head>${POLICY_META}</head>`);
}
