import { View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { FilledTextField } from '@/core/views/filled-text-field';
import { IconButton } from '@/core/views/icon-button';

export const SEARCH_HINT = 'Поиск по экскурсиям';
export const CLEAR_SEARCH_LABEL = 'Очистить поиск';

type SearchBarProps = {
  /** The field's own text, blanks included. */
  value: string;
  onChanged: (text: string) => void;
};

/** The search field; its cross, shown only while there is text, empties it. */
export function ExcursionSearchBar({ value, onChanged }: SearchBarProps) {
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
    <View style={{ marginHorizontal: dims.screenPadding }}>
      <FilledTextField
        value={value}
        onChangeText={onChanged}
        hint={SEARCH_HINT}
        icon="search"
        suffix={clear}
        keyboardType="default"
        autoCapitalize="sentences"
        height={dims.searchBarHeight}
        testID="excursion-search"
        style={{ height: dims.searchBarHeight }}
      />
    </View>
  );
}
