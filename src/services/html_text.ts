import { parse, type DefaultTreeAdapterTypes } from 'parse5';

type Node = DefaultTreeAdapterTypes.ChildNode;

/**
 * The text content of an HTML fragment parsed as a whole document (character references
 * decoded, white space kept as written). Walks the tree with its own stack: no nesting depth can
 * overflow the call stack.
 */
export function plainTextFromHtml(html: string): string {
  const document = parse(html);
  const parts: string[] = [];
  const stack: Node[] = document.childNodes.filter((node) => node.nodeName === 'html');
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (node.nodeName === '#text') {
      parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
    } else if ('childNodes' in node) {
      // A template's content sits apart from its children, so it counts for nothing, as in a DOM.
      for (let i = node.childNodes.length - 1; i >= 0; i -= 1) {
        stack.push(node.childNodes[i]);
      }
    }
  }
  return parts.join('');
}
