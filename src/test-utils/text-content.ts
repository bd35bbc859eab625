import type { screen } from '@testing-library/react-native';

type TestInstance = ReturnType<typeof screen.getByTestId>;
type Node = TestInstance | string;

/** What a text view shows: its strings with those of the texts nested in it (runs of one line). */
export function textContent(node: Node | null): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  return node.children.map(textContent).join('');
}

const isText = (node: TestInstance) => node.type === 'Text';

/** The lines of text inside `container`: one per text view that is not part of another, in order. */
export function textLines(container: TestInstance): string[] {
  const lines: string[] = [];
  const visit = (node: Node) => {
    if (typeof node === 'string') return;
    if (isText(node)) lines.push(textContent(node));
    else node.children.forEach(visit);
  };
  visit(container);
  return lines;
}
