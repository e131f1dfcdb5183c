// @vitest-environment jsdom
// jsdom parses with parse5, a complete HTML5 parser, like the browsers the app runs in.
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FormattedText } from './formatted_text';

/** The built spans as a compact tree: text, [b ...], [u ...]. */
function shape(node: Node): unknown {
  // Text ends the recursion; everything else is taken for an element and described by its inline
  // style.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const el = node as HTMLElement;
  const children = [...el.childNodes].map(shape);
  // Style properties read back as text, hence '700' in quotes. Bold is tested first, so a span
  // with both styles would be reported as bold only.
  if (el.style.fontWeight === '700') return ['b', ...children];
  if (el.style.textDecorationLine === 'underline') return ['u', ...children];
  // A plain span around a single node is unwrapped, so it reads as its text; with no child or
  // several the array stays, and an empty span shows up as [].
  return children.length === 1 ? children[0] : children;
}

function build(text: string): HTMLElement {
  const { container } = render(<FormattedText text={text} />);
  const root = container.firstElementChild;
  // Narrows the type for the callers and fails with a clear message when nothing was rendered.
  if (!(root instanceof HTMLElement)) throw new Error('no root');
  return root;
}

describe('FormattedText', () => {
  it.each<[string, string, unknown[]]>([
    ['plain text', 'Nur Text', ['Nur Text']],
    ['bold inside underline', 'a<u>b<b>c</b></u>', ['a', ['u', 'b', ['b', 'c']]]],
    ['underline inside bold', '<b>x<u>y</u></b>', [['b', 'x', ['u', 'y']]]],
    [
      'capital tags',
      '<B>x</B><U>y</U>',
      [
        ['b', 'x'],
        ['u', 'y'],
      ],
    ],
    [
      'italic, break, link and unknown tags lose their content',
      'a<i>1</i>b<br>c<a href="/x">2</a>d<blink>3</blink>e',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['a text wrapped in p shows nothing', '<p>Hallo <b>Welt</b></p>', []],
    ['an unclosed b makes the rest bold', 'x <b>fett und weiter', ['x ', ['b', 'fett und weiter']]],
    ['character references are decoded', 'Tom &amp; Jerry &lt;3', ['Tom & Jerry <3']],
    ['a bare ampersand and "< " stay text', 'A & B < C', ['A & B < C']],
    ['a "<" before a letter starts a tag', 'a <c d', ['a ']],
    ['comments are left out', 'a<!-- hidden -->b', ['a', 'b']],
    ['an empty text', '', []],
  ])('%s', (_case, text, expected) => {
    const root = build(text);
    // Mapping the root's children rather than the root gives one entry for each top-level piece,
    // and [] when nothing was built.
    expect([...root.childNodes].map(shape)).toEqual(expected);
    // Only spans are built, text lives in spans.
    for (const child of root.querySelectorAll('*')) expect(child.tagName).toBe('SPAN');
    // Bare text under the root would look the same in shape's result, so the node type is checked
    // separately.
    for (const child of root.childNodes) expect(child.nodeType).toBe(Node.ELEMENT_NODE);
  });

  it('keeps line breaks and spaces of the text, and applies the base style and alignment', () => {
    const { container } = render(
      <FormattedText
        text={'eins\n  zwei'}
        style={{ fontSize: 14, color: 'red' }}
        alignment="start"
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    // textContent ignores CSS, so this shows that the newline and both spaces reach the DOM;
    // pre-wrap, checked next, is what makes them visible.
    expect(root.textContent).toBe('eins\n  zwei');
    expect(root).toHaveStyle({
      whiteSpace: 'pre-wrap',
      textAlign: 'start',
      fontSize: '14px',
      color: 'rgb(255, 0, 0)',
    });
  });

  it('builds nothing from hostile markup in a filled-in name and runs nothing', async () => {
    // Each handler, script or address would set __ran to its own number, so a failure tells which
    // one ran.
    const hostile = [
      '<img src=x onerror="window.__ran = 1">',
      '<script>window.__ran = 2</script>',
      '<svg onload="window.__ran = 3"><circle r=1 /></svg>',
      '<b onclick="window.__ran = 4" style="background:url(x)" class=evil>Name</b>',
      '<a href="javascript:window.__ran = 5">click</a>',
      '<iframe src="javascript:window.__ran = 6"></iframe>',
      '<style>*{display:none}</style>',
    ].join('');
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const { container } = render(<FormattedText text={`Remove ${hostile} now?`} />);
    // Error and load handlers would fire only after rendering, so the test waits a moment before
    // it looks.
    await new Promise((r) => setTimeout(r, 20));
    // Done before the expectations, so that a failing one does not leave the stub to later tests;
    // the spy keeps its recorded calls.
    vi.unstubAllGlobals();

    // Of the seven elements only the b keeps its text; "click" goes with its link.
    expect(container.textContent).toBe('Remove Name now?');
    expect(container.querySelector('img, script, svg, a, iframe, style')).toBeNull();
    for (const el of container.querySelectorAll('*')) {
      // This covers attribute names only; the value of style is checked on the bold span below.
      for (const attr of el.getAttributeNames()) expect(attr).toMatch(/^(class|style)$/);
    }
    const bold = [...container.querySelectorAll<HTMLElement>('span')].find(
      (s) => s.textContent === 'Name',
    );
    // The exact text shows that the background from the markup's own style attribute is not
    // carried over.
    expect(bold?.getAttribute('style')).toBe('font-weight: 700;');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
