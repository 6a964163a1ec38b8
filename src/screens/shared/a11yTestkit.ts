import { screen, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

/**
 * What a screen reader says for a control: its label, else the texts it shows, in order (a
 * control without a label of its own is named by its content).
 */
export function spokenName(element: Element): string {
  const label = element.props.accessibilityLabel as string | undefined;
  if (label) return label;
  return within(element)
    .queryAllByText(/./)
    .map((text) => textOf(text.props.children))
    .filter((text) => text !== '' && !ICON_GLYPHS.test(text))
    .join(' ');
}

/** Icon fonts draw with code points of the private use area: nothing a reader says. */
const ICON_GLYPHS = /^[\uE000-\uF8FF\s]+$/u;

function textOf(children: unknown): string {
  return [children]
    .flat(Infinity)
    .filter((part) => typeof part === 'string' || typeof part === 'number')
    .join('');
}

/** The spoken names of every control of a role, in screen order. */
export function spokenNames(role: string): string[] {
  return screen.queryAllByRole(role).map(spokenName);
}

/** The one control of a role whose spoken name is `name`. */
export function controlNamed(role: string, name: string): Element {
  const hit = screen.queryAllByRole(role).find((element) => spokenName(element) === name);
  if (!hit) throw new Error(`no ${role} is spoken as "${name}"`);
  return hit;
}
