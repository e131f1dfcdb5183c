// The straightforward form of the same matching rules: one object with a Map
// of one-character strings per trie state. The benchmark's baseline, and a
// second opinion on the results.

interface State {
  transitions: Map<string, number>;
  /**
   * The whole upper-cased name if one ends at this state, null if the state is only a prefix.
   */
  output: string | null;
}

/**
 * Expects upper-cased input: only A-Z and 0-9 count, so a lower-case or accented letter would be a
 * boundary.
 */
function isWordChar(c: string | undefined): boolean {
  if (c === undefined) return false;
  const k = c.charCodeAt(0);
  return (k >= 65 && k <= 90) || (k >= 48 && k <= 57);
}

export class MapTrieMatcher {
  /**
   * State 0 is the root; transitions hold indexes into this array.
   */
  readonly states: State[] = [{ transitions: new Map(), output: null }];

  constructor(names: Iterable<string>) {
    for (const name of names) {
      const upper = name.toUpperCase();
      if (upper.length === 0) continue;
      let s = 0;
      for (let i = 0; i < upper.length; i++) {
        const c = upper[i]!;
        const state = this.states[s]!;
        let to = state.transitions.get(c);
        if (to === undefined) {
          to = this.states.length;
          state.transitions.set(c, to);
          this.states.push({ transitions: new Map(), output: null });
        }
        s = to;
      }
      this.states[s]!.output = upper;
    }
  }

  find(text: string): Set<string> {
    const found = new Set<string>();
    // The added space gives a name at the very end its boundary: "AQUA" is accepted on reading the
    // character after it.
    const t = text.trim().toUpperCase() + ' ';
    const n = t.length;
    let p = 0;
    while (p < n) {
      if (p > 0 && isWordChar(t[p - 1])) {
        p++;
        continue;
      }
      let state = this.states[0]!;
      let best: string | null = null;
      let i = p;
      while (i < n) {
        const c = t[i]!;
        // Checked before c is consumed; a longer name reached later overwrites a shorter one.
        if (state.output !== null && !isWordChar(c)) best = state.output;
        const to = state.transitions.get(c);
        if (to !== undefined) {
          state = this.states[to]!;
          i++;
        } else if (c === '\n') {
          const sp = state.transitions.get(' ');
          if (sp !== undefined) {
            state = this.states[sp]!;
            i += t[i + 1] === ' ' ? 2 : 1;
          } else {
            // The state stays, so a name broken inside a word goes on: "GLYC\nERIN" gives
            // GLYCERIN.
            i++;
          }
        } else if (c === '-' && t[i + 1] === '\n') {
          // Reached only when the trie has no hyphen here, so "COCO-\nGLUCOSIDE" keeps the hyphen
          // of COCO-GLUCOSIDE.
          i += 2;
        } else {
          break;
        }
      }
      if (best !== null) {
        found.add(best);
        p += best.length;
      } else {
        p++;
      }
    }
    return found;
  }
}
