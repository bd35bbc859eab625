/**
 * The page of one booking of the manager, opened from its card on the my-sales tab: the
 * departure, the customer, the money in the currency of the sale, the payment status, the
 * booking's number and time of sale, the receipt, its payments and cancellation, and, while its
 * manager may still, "Отменить продажу". The state lives in `useBookingDetails` and `useSaleCancel`.
 */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { OutlinedButton } from '@/core/views/buttons';
import { RefreshableArea } from '@/core/views/pull-to-refresh';
import { Spinner } from '@/core/views/spinner';

import { type BookingDetails, useBookingDetails } from './booking-details-state';
import { useSaleCancel } from './sale-cancel-state';
import { BookingDetailsSections } from './views/booking-details-sections';
import { CANCEL_SALE_LABEL, CancelSaleDialog } from './views/cancel-sale-dialog';
import { SalesAppBar } from './views/sales-app-bar';

const BOOKING_NOT_FOUND_TEXT = 'Продажа не найдена';

export type BookingDetailsScreenProps = {
  readonly bookingId: string;
  /** Leaves the page (the back arrow). */
  readonly onClose: () => void;
};

export function BookingDetailsScreen({ bookingId, onClose }: BookingDetailsScreenProps) {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  const insets = useSafeAreaInsets();
  const { page, pullToRefresh } = useBookingDetails(bookingId);
  const number = page.state === 'found' ? page.details.booking.shortNumber : undefined;

  let content;
  switch (page.state) {
    case 'error':
      content = (
        <RefreshableArea pullToRefresh={pullToRefresh} testID="booking-error">
          <AsyncLoadError error={page.error} />
        </RefreshableArea>
      );
      break;
    case 'loading':
      content = (
        <View style={styles.centre} testID="booking-loading">
          <Spinner size="large" color={palette.primary} />
        </View>
      );
      break;
    case 'notFound':
      content = (
        <View style={styles.centre}>
          <Text style={[theme.text.titleMedium, styles.centred]}>{BOOKING_NOT_FOUND_TEXT}</Text>
        </View>
      );
      break;
    case 'found':
      content = (
        <ScrollView
          testID="booking-details"
          style={styles.fill}
          contentContainerStyle={{ padding: dims.screenPadding, paddingBottom: insets.bottom + dims.screenPadding, gap: dims.itemGap }}
        >
          <BookingDetailsSections details={page.details} />
          {page.details.cancellable && <CancelSale details={page.details} />}
        </ScrollView>
      );
      break;
  }

  return (
    <AppTheme.screen style={styles.page}>
      <View role="main" style={[styles.fill, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <SalesAppBar title={number === undefined ? 'Продажа' : `Продажа № ${number}`} onBack={onClose} more={false} />
        {content}
      </View>
    </AppTheme.screen>
  );
}

/** "Отменить продажу" under the page, and its dialog. */
function CancelSale({ details }: { details: BookingDetails }) {
  const cancel = useSaleCancel(details.booking, details.money);
  return (
    <>
      <OutlinedButton testID="cancel-sale" label={CANCEL_SALE_LABEL} onPress={cancel.open} />
      <CancelSaleDialog cancel={cancel} money={details.money} number={details.booking.shortNumber} />
    </>
  );
}

const styles = StyleSheet.create({
  // A browser's stack lets a page grow with its content; this one keeps the window's height.
  page: Platform.OS === 'web' ? { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } : {},
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
});
