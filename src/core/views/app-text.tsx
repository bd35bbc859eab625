/**
 * React Native's `Text` with Russian letters at the style's weight: the theme's font has no Cyrillic,
 * so on the phone each Cyrillic run is set in the weight's companion family (docs/app.md, "Theme").
 */
import { Children, createContext, isValidElement, useContext, type ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that wraps React Native's Text
import { Platform, StyleSheet, Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { cyrillicCompanion } from '@/core/theme/text-theme';

export type TextRun = { readonly text: string; readonly cyrillic: boolean };

const CYRILLIC = /\p{Script=Cyrillic}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Spaces and signs belong to the run they follow, so a Russian phrase with a number is three runs, not one a word. */
export function cyrillicRuns(text: string): TextRun[] {
  const runs: { text: string; cyrillic: boolean | undefined }[] = [];
  for (const char of text) {
    const kind = CYRILLIC.test(char) ? true : LETTER_OR_DIGIT.test(char) ? false : undefined;
    const last = runs[runs.length - 1];
    if (last === undefined) runs.push({ text: char, cyrillic: kind });
    else if (kind === undefined || last.cyrillic === kind) last.text += char;
    else if (last.cyrillic === undefined) {
      last.text += char;
      last.cyrillic = kind;
    } else runs.push({ text: char, cyrillic: kind });
  }
  return runs.map((run) => ({ text: run.text, cyrillic: run.cyrillic === true }));
}

const FamilyContext = createContext<string | undefined>(undefined);

const textOf = (child: ReactNode) => (typeof child === 'string' || typeof child === 'number' ? String(child) : undefined);

type Laid = { children: ReactNode; ownFamily?: string };

function layOut(children: ReactNode, companion: string): Laid {
  const parts = Children.toArray(children);
  const strings = parts.map(textOf);
  if (!strings.some((text) => text !== undefined && CYRILLIC.test(text))) return { children };
  if (strings.every((text) => text !== undefined)) {
    const runs = cyrillicRuns(strings.join(''));
    if (runs.length === 1) return { children: runs[0].text, ownFamily: companion };
  }
  const spans = (text: string, key: string) =>
    cyrillicRuns(text).map((run, i) =>
      run.cyrillic ? (
        <NativeText key={`${key}.${i}`} style={{ fontFamily: companion }}>
          {run.text}
        </NativeText>
      ) : (
        run.text
      ),
    );
  // Neighbouring strings are one text ("Последние ", 3, " места"); elements stay as they are.
  const laid: ReactNode[] = [];
  let pending = '';
  const flush = () => {
    if (pending !== '') laid.push(...spans(pending, String(laid.length)));
    pending = '';
  };
  parts.forEach((part, i) => {
    const text = strings[i];
    if (text !== undefined) pending += text;
    else if (isValidElement(part)) {
      flush();
      laid.push(part);
    }
  });
  flush();
  return { children: laid };
}

export function Text({ style, children, ...props }: TextProps) {
  const inherited = useContext(FamilyContext);
  const family = (StyleSheet.flatten(style) as TextStyle | undefined)?.fontFamily ?? inherited;
  const companion = Platform.OS === 'web' ? undefined : cyrillicCompanion(family);
  const laid: Laid = companion === undefined ? { children } : layOut(children, companion);
  const text = (
    <NativeText {...props} style={laid.ownFamily === undefined ? style : [style, { fontFamily: laid.ownFamily }]}>
      {laid.children}
    </NativeText>
  );
  return family === inherited ? text : <FamilyContext.Provider value={family}>{text}</FamilyContext.Provider>;
}

/** A field cannot set runs in families of their own: one showing Cyrillic takes the companion whole. */
export function fieldFontFamily(style: TextStyle, shown: string): string | undefined {
  if (Platform.OS === 'web' || !CYRILLIC.test(shown)) return undefined;
  return cyrillicCompanion(style.fontFamily);
}
