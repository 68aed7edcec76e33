import { Children, isValidElement, type ReactNode } from 'react';

// Hebrew (with its points), Arabic, Syriac, Thaana, N'Ko and their presentation forms.
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
// The first letter that decides a paragraph's direction: a right-to-left one, or a left-to-right one
// (Latin, Greek, Cyrillic). Digits, spaces and punctuation decide nothing.
const FIRST_STRONG =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|[A-Za-z\u00C0-\u02AF\u0370-\u03FF\u0400-\u052F]/;

/** The text of `children`, through nested texts (highlighted parts of a hit are nested texts). */
function textOf(children: ReactNode, depth = 0): string {
  let out = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') out += String(child);
    else if (depth < 3 && isValidElement<{ children?: ReactNode }>(child)) {
      out += textOf(child.props.children, depth + 1);
    }
  });
  return out;
}

/** True when the paragraph's first strong letter is right-to-left, as a reader of it expects. */
export function startsRightToLeft(children: ReactNode): boolean {
  // Most texts hold no right-to-left letter at all; those are decided without a scan.
  const text = textOf(children);
  if (!RTL.test(text)) return false;
  const first = FIRST_STRONG.exec(text);
  return first !== null && RTL.test(first[0]);
}
