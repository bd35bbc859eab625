/**
 * The first tab: the title, the earnings card, the search field, the strip of priority
 * departures and the list of excursion cards. A tap on a card or a priority departure opens its
 * sale; pulling the list down — or the error view, or the text of an empty list — reloads the
 * schedule and the manager's results. The earnings,
 * opening a sale and the reload of everything come from the shell.
 */
import type { ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { asyncData, type AsyncValue } from '@/core/state/async-value';
import { useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { RefreshableArea } from '@/core/views/pull-to-refresh';
import { RELOAD_BAR_HEIGHT, ReloadProgressBar } from '@/core/views/reload-progress-bar';
import { ScreenBody } from '@/core/views/screen-body';
import { Spinner } from '@/core/views/spinner';

import type { EarningsFigure } from './earnings-tracking';
import { headerScrollsAway } from './excursions-list-layout';
import { useExcursionsScreenState } from './excursions-screen-state';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';
import { ExcursionSearchBar } from './views/excursion-search-bar';
import { ExcursionsList } from './views/excursions-list';
import { ManagerTopBar } from './views/manager-top-bar';

export type ExcursionsScreenProps = {
  /** The manager's earnings, for the card under the title. */
  readonly earnings: AsyncValue<EarningsFigure>;
  /** Opens the sale of a departure. */
  readonly onOpenSale: (item: ExcursionScheduleItem) => void;
  /** Pull-to-refresh: loads again what the tab shows; settles when the new schedule is there. */
  readonly onRefresh: () => Promise<unknown>;
};

/** The excursions tab. */
export function ExcursionsScreen({ earnings, onOpenSale, onRefresh }: ExcursionsScreenProps): ReactElement {
  const theme = useAppTheme();
  const { dims } = theme;
  const window = useWindowDimensions();
  const { schedule, searchText, _onSearch, listRef, pullToRefresh } = useExcursionsScreenState(onRefresh);

  if (schedule.state === 'error') {
    return (
      <ScreenBody>
        <RefreshableArea pullToRefresh={pullToRefresh} testID="excursions-error">
          <AsyncLoadError error={schedule.error} />
        </RefreshableArea>
      </ScreenBody>
    );
  }

  const items = asyncData(schedule);
  const reloading = schedule.state === 'loading' && items !== undefined;
  // Landscape or a small phone: the header rides on the list, so the rows get the height.
  const scrolling = items !== undefined && headerScrollsAway(window);
  const header = (
    <>
      <Text
        accessibilityRole="header"
        aria-level={1}
        style={[theme.text.headlineMedium, { paddingHorizontal: dims.screenPadding, paddingTop: dims.screenPadding }]}
      >
        Экскурсии
      </Text>
      <ManagerTopBar earnings={earnings} />
      <ExcursionSearchBar value={searchText} onChanged={_onSearch} />
      <View style={{ height: dims.sectionGap }} />
    </>
  );

  return (
    <ScreenBody>
      {reloading ? <ReloadProgressBar /> : <View style={styles.progressSpace} />}
      {!scrolling && header}
      <View style={styles.listArea}>
        {items === undefined ? (
          <View style={styles.centre} testID="excursions-loading">
            <Spinner size="large" color={theme.palette.primary} />
          </View>
        ) : (
          <ExcursionsList
            items={items}
            listRef={listRef}
            onOpen={onOpenSale}
            refreshing={pullToRefresh.refreshing}
            onRefresh={pullToRefresh.onRefresh}
            header={scrolling ? header : undefined}
          />
        )}
      </View>
    </ScreenBody>
  );
}

const styles = StyleSheet.create({
  progressSpace: { height: RELOAD_BAR_HEIGHT },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
