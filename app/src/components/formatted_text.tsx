import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { hyphenate } from '../utils/hyphenate';

export interface FormattedTextProps {
  /** Text with inline <b> and <u> emphasis. */
  text: string;
  /** Base style of the whole text; the surrounding style applies without it. */
  style?: CSSProperties;
  className?: string;
  alignment?: CSSProperties['textAlign'];
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const bold: CSSProperties = { fontWeight: 700 };
const underline: CSSProperties = {
  textDecorationLine: 'underline',
  textDecorationThickness: '1.5px',
};

/**
 * Shows a text with bold and underlined parts; long words break between syllables. The markup is parsed by the
 * HTML parser into an inert document and only its text is carried over into
 * React elements, so nothing else in it (scripts, handlers, pictures, links)
 * ever reaches the page.
 */
export function FormattedText({
  text,
  style,
  className,
  alignment = 'start',
}: FormattedTextProps): ReactElement {
  const spans = formatted(text);
  return (
    <div
      className={className === undefined ? 'formatted-text' : `formatted-text ${className}`}
      style={{ whiteSpace: 'pre-wrap', textAlign: alignment, ...style }}
    >
      {spans}
    </div>
  );
}

// A list of thousands of names repeats few texts: each distinct text is parsed once.
const parsed = new Map<string, ReactNode[]>();
const PARSED_LIMIT = 2000;

function formatted(text: string): ReactNode[] {
  let spans = parsed.get(text);
  if (spans === undefined) {
    spans = _format(new DOMParser().parseFromString(text, 'text/html').body.childNodes);
    if (parsed.size >= PARSED_LIMIT) parsed.delete(parsed.keys().next().value!);
    parsed.set(text, spans);
  }
  return spans;
}

function _format(nodes: NodeListOf<ChildNode>): ReactNode[] {
  const spans: ReactNode[] = [];
  nodes.forEach((node, key) => {
    if (node.nodeType === TEXT_NODE) {
      spans.push(<span key={key}>{hyphenate(node.textContent ?? '')}</span>);
    } else if (node.nodeType === ELEMENT_NODE) {
      const name = (node as Element).localName;
      if (name === 'b') {
        spans.push(
          <span key={key} style={bold}>
            {_format(node.childNodes)}
          </span>,
        );
      } else if (name === 'u') {
        spans.push(
          <span key={key} style={underline}>
            {_format(node.childNodes)}
          </span>,
        );
      }
      // Any other element is left out with everything inside it.
    }
  });
  return spans;
}
