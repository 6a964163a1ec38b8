/**
 * Test support for the onboarding screens: every text a rendered tree shows or speaks (text
 * children, placeholders, accessibility labels), so a suite can check that each comes from the
 * user's language.
 */
/** A rendered element as the test renderer writes it out. */
interface RenderedElement {
  props: Record<string, unknown>;
  children: (RenderedElement | string)[] | null;
}

type Rendered = RenderedElement | RenderedElement[] | string | null;

export function shownTexts(tree: Rendered): string[] {
  if (tree === null) return [];
  if (typeof tree === 'string') return [tree];
  if (Array.isArray(tree)) return tree.flatMap(shownTexts);
  const { placeholder, accessibilityLabel } = tree.props;
  const own = [placeholder, accessibilityLabel].filter(
    (t): t is string => typeof t === 'string' && t !== '',
  );
  // Adjacent text children ("Account", ": ", name) render as separate strings; one line is one text.
  const children = tree.children ?? [];
  if (children.length > 0 && children.every((c) => typeof c === 'string')) {
    return [...own, children.join('')];
  }
  return [...own, ...children.flatMap(shownTexts)];
}

/** The texts that hold a Latin letter and are none of the given messages. */
export function foreignTexts(tree: Rendered, messages: Record<string, string>): string[] {
  const known = new Set(Object.values(messages));
  return shownTexts(tree).filter((t) => /[A-Za-z]/.test(t) && !known.has(t));
}
