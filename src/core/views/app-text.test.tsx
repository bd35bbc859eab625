/*
 * Checks which font family each stretch of text ends up with: first the splitting in
 * `cyrillicRuns`, then the rendered `Text`, then `FilledTextField`. Rendered trees are flattened
 * into text and family pairs and compared with the theme's font and its Cyrillic companion for the
 * same weight. The companion expectations hold on a native platform only, since `Text` adds no
 * companion on web.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppTheme, type FontWeight, type TextStyleName } from '@/core/theme/app-theme';
import { CYRILLIC_FAMILIES, FONT_FAMILIES } from '@/core/theme/text-theme';
import { renderWithProviders } from '@/test-utils/render';

import { cyrillicRuns, Text } from './app-text';
import { FilledTextField } from './filled-text-field';

const theme = AppTheme.dark;
const flat = (style: unknown) => (StyleSheet.flatten(style as never) ?? {}) as TextStyle;

/** Each run the phone draws: its text and the font family it ends up in (nested texts inherit). */
function drawnRuns(testID: string): { text: string; family: string | undefined }[] {
  const runs: { text: string; family: string | undefined }[] = [];
  const visit = (node: ReturnType<typeof screen.getByTestId> | string, family: string | undefined) => {
    if (typeof node === 'string') {
      runs.push({ text: node, family });
      return;
    }
    // A nested text that sets no family passes on the one from its parent, as on the phone.
    const own = node.type === 'Text' ? flat(node.props.style).fontFamily : undefined;
    node.children.forEach((child) => visit(child, own ?? family));
  };
  visit(screen.getByTestId(testID), undefined);
  return runs;
}

describe('cyrillicRuns', () => {
  // Spaces and signs join the run before them, so "3 " keeps its blank. Leading ones wait for the
  // first letter or digit: "«" turns Cyrillic with "Ё", while "  $" goes with the 9.
  it.each([
    ['Мои продажи', [['Мои продажи', true]]],
    ['Lumeta v1.4.6', [['Lumeta v1.4.6', false]]],
    ['Последние 3 места', [['Последние ', true], ['3 ', false], ['места', true]]],
    ['Нужно +6 чел.', [['Нужно +', true], ['6 ', false], ['чел.', true]]],
    ['«Ёлка» — WhatsApp', [['«Ёлка» — ', true], ['WhatsApp', false]]],
    ['  $9.00', [['  $9.00', false]]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(cyrillicRuns(text).map((run) => [run.text, run.cyrillic])).toEqual(runs);
  });
});

describe('Text', () => {
  const styles: [TextStyleName, FontWeight][] = [
    ['headlineMedium', 800],
    ['titleMedium', 700],
    ['titleSmall', 600],
    ['bodySmall', 500],
  ];

  it.each(styles)('draws a Russian label in %s in the weight-%i Cyrillic companion', async (name, weight) => {
    await renderWithProviders(
      <Text testID="label" style={theme.text[name]}>
        Оформить продажу
      </Text>,
    );
    // Text of a single Cyrillic run gets the companion on the outer element itself, without a
    // nested span.
    expect(drawnRuns('label')).toEqual([{ text: 'Оформить продажу', family: CYRILLIC_FAMILIES[weight] }]);
  });

  it('keeps digits and Latin letters of a Russian text in the theme font, and a nested text’s Russian in the outer weight', async () => {
    await renderWithProviders(
      <Text testID="label" style={[theme.text.labelLarge, theme.weight(800)]}>
        {'Последние '}
        {3}
        {' места, '}
        <Text>{'в WhatsApp'}</Text>
      </Text>,
    );
    // The string, the number 3 and the next string are joined before splitting; the nested element
    // ends that stretch and is split on its own. It has no style, so its weight comes from the
    // outer text through context.
    expect(drawnRuns('label')).toEqual([
      { text: 'Последние ', family: CYRILLIC_FAMILIES[800] },
      { text: '3 ', family: FONT_FAMILIES[800] },
      { text: 'места, ', family: CYRILLIC_FAMILIES[800] },
      { text: 'в ', family: CYRILLIC_FAMILIES[800] },
      { text: 'WhatsApp', family: FONT_FAMILIES[800] },
    ]);
    expect(screen.getByText('Последние 3 места, в WhatsApp')).toBeTruthy();
  });

  it('leaves the text alone until the theme font has loaded', async () => {
    await renderWithProviders(
      <Text testID="label" style={AppTheme.darkWithPlatformFont.text.titleMedium}>
        Мои продажи
      </Text>,
    );
    // The style names no family here, so there is no companion to pick and the text stays in one
    // piece.
    expect(drawnRuns('label')).toEqual([{ text: 'Мои продажи', family: undefined }]);
  });
});

describe('FilledTextField', () => {
  it('sets a Russian hint and Russian input in the companion, and Latin input in the theme font', async () => {
    await renderWithProviders(<FilledTextField testID="field" label="Имя клиента" value="" onChangeText={() => undefined} />);
    expect(flat(screen.getByTestId('field').props.style).fontFamily).toBe(CYRILLIC_FAMILIES[500]);

    await screen.rerender(<FilledTextField testID="field" label="Имя клиента" value="@fan" onChangeText={() => undefined} />);
    expect(flat(screen.getByTestId('field').props.style).fontFamily).toBe(FONT_FAMILIES[500]);

    await screen.rerender(<FilledTextField testID="field" label="Имя клиента" value="Вера" onChangeText={() => undefined} />);
    // Focus comes before the check, so the family has to hold in the focused state as well.
    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(flat(screen.getByTestId('field').props.style).fontFamily).toBe(CYRILLIC_FAMILIES[500]);
  });
});
