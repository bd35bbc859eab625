/**
 * Where the excursions list places its parts without measuring them: the block of the priority
 * strip above the rows, and the start and height of every row (each kind of row has one height).
 */
import type { Theme } from '@/core/theme/app-theme';

import type { ExcursionCardItem } from './excursion-cards';
import { excursionListTileHeight } from './views/excursion-list-tile';

/** Height of the heading line "Приоритетные". */
export function priorityHeadingHeight(theme: Pick<Theme, 'text'>): number {
  return Number(theme.text.headlineSmall.lineHeight);
}

/** Height of the whole block above the rows: heading, gap, strip, gap. */
export function priorityBlockHeight(theme: Pick<Theme, 'dims' | 'text'>): number {
  const { dims } = theme;
  return priorityHeadingHeight(theme) + dims.itemGap + dims.priorityCardHeight + dims.sectionGap;
}

export type RowLayouts = { readonly offsets: readonly number[]; readonly lengths: readonly number[] };

/** Start offset and height of every row of `cards`, the first starting at `top`. */
export function rowLayouts(cards: readonly ExcursionCardItem[], top: number, theme: Pick<Theme, 'dims' | 'text'>): RowLayouts {
  const offsets = new Array<number>(cards.length);
  const lengths = new Array<number>(cards.length);
  let offset = top;
  for (let i = 0; i < cards.length; i += 1) {
    const length = excursionListTileHeight(cards[i], i < cards.length - 1, theme);
    offsets[i] = offset;
    lengths[i] = length;
    offset += length;
  }
  return { offsets, lengths };
}

/**
 * The smallest window height at which the title, the earnings card and the search stay fixed
 * above the list: below it (a small phone) and whenever the window is wider than tall (a phone
 * turned on its side), they scroll away with the rows, which then get the whole height.
 */
const FIXED_HEADER_MIN_WINDOW_HEIGHT = 800;

export function headerScrollsAway(window: { readonly width: number; readonly height: number }): boolean {
  return window.width > window.height || window.height < FIXED_HEADER_MIN_WINDOW_HEIGHT;
}
