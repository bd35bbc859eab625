import { SearchField } from '@/core/views/search-field';

const SEARCH_HINT = 'Поиск по экскурсиям';

type SearchBarProps = {
  /** The field's own text, blanks included. */
  value: string;
  onChanged: (text: string) => void;
};

/** The search field; its cross, shown only while there is text, empties it. */
export function ExcursionSearchBar({ value, onChanged }: SearchBarProps) {
  return <SearchField value={value} onChanged={onChanged} hint={SEARCH_HINT} testID="excursion-search" />;
}
