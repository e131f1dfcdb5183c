import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { hyphenate } from '../utils/hyphenate';

export interface FormattedTextProps {
  /** Text with inline <b> and <u> emphasis, and <bdi> around a text of its own direction. */
  text: string;
  /** Base style of the whole text; the surrounding style applies without it. */
  style?: CSSProperties;
  className?: string;
  alignment?: CSSProperties['textAlign'];
  /** Shown inline, isolated from the text around it (a <bdi>), instead of as a block. */
  inline?: boolean;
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
  inline = false,
}: FormattedTextProps): ReactElement {
  const spans = formatted(text);
  const classes = className === undefined ? 'formatted-text' : `formatted-text ${className}`;
  if (inline) {
    return (
      <bdi className={classes} style={{ whiteSpace: 'pre-wrap', ...style }}>
        {spans}
      </bdi>
    );
  }
  return (
    <div className={classes} style={{ whiteSpace: 'pre-wrap', textAlign: alignment, ...style }}>
      {spans}
    </div>
  );
}

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * A localised text with "{name}" filled in: the name is taken as plain text (never as markup)
 * and isolated, so that its own writing direction cannot reorder the sentence around it.
 */
export function withName(template: string, name: string): string {
  const plain = name.replace(/[&<>]/g, (c) => MARKUP[c] ?? c);
  return template.replaceAll('{name}', `<bdi>${plain}</bdi>`);
}

/** A text with inline markup as it is heard: its words without the emphasis. */
export function plainText(text: string): string {
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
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
      } else if (name === 'bdi') {
        spans.push(<bdi key={key}>{_format(node.childNodes)}</bdi>);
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
