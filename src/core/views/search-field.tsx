import { View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { FilledTextField } from './filled-text-field';
import { IconButton } from './icon-button';

const CLEAR_SEARCH_LABEL = 'Очистить поиск';

type SearchFieldProps = {
  /** The field's own text, blanks included. */
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  testID?: string;
  /** Inset by the screen padding at both sides (the default), or as wide as its parent. */
  inset?: boolean;
};

/**
 * A screen's search field: a search pictogram in front, and a
 * cross, shown only while there is text, that empties it.
 */
export function SearchField({ value, onChanged, hint, testID, inset = true }: SearchFieldProps) {
  const { dims, palette } = useAppTheme();
  const clear =
    value.length > 0 ? (
      <IconButton
        label={CLEAR_SEARCH_LABEL}
        icon="close"
        iconSize={dims.iconSizeMedium}
        iconColor={palette.secondaryText}
        hitSlop={8}
        onPress={() => onChanged('')}
        testID="search-clear"
      />
    ) : undefined;
  return (
    <View style={{ marginHorizontal: inset ? dims.screenPadding : 0 }}>
      <FilledTextField
        value={value}
        onChangeText={onChanged}
        hint={hint}
        icon="search"
        suffix={clear}
        keyboardType="default"
        autoCapitalize="sentences"
        height={dims.searchBarHeight}
        testID={testID}
        style={{ height: dims.searchBarHeight }}
      />
    </View>
  );
}
