import { useSetAtom, useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { useAsyncValue } from '@/core/state/async-value';
import { usePullToRefresh } from '@/core/views/pull-to-refresh';

import type { ExcursionCardItem } from './excursion-cards';
import { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';

/**
 * The excursions tab's state: the loaded schedule, the search text and the list's position, and
 * pull-to-refresh over `reload`.
 */
export function useExcursionsScreenState(reload: () => Promise<unknown>) {
  const store = useStore();
  const schedule = useAsyncValue(excursionsProvider);
  const setQuery = useSetAtom(excursionSearchQueryProvider);
  // The field keeps what was typed, blanks included; the stored search text is trimmed. A
  // screen built again starts from the stored text, so the field and the list agree.
  const [searchText, setSearchText] = useState(() => store.get(excursionSearchQueryProvider));
  const listRef = useRef<FlatList<ExcursionCardItem>>(null);
  const pullToRefresh = usePullToRefresh(reload);

  /** Stores the trimmed text as the search and jumps the list back to its top. */
  const _onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      setQuery(text.trim());
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [setQuery],
  );

  return { schedule, searchText, _onSearch, listRef, pullToRefresh };
}
