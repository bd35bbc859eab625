/**
 * The sale form for one departure: the excursion and its price, the customer's contact with
 * the two QR buttons, the quantity, currency and prepayment, the summary, and the button that
 * turns the sale into a booking.
 *
 * The form's state is the plain data of `sales-pricing.ts`; `useSalesScreenState` keeps it
 * (mirrored in a ref, so that a second tap arriving before the next render already sees the
 * screen busy) and holds the screen's actions: `_submitSale`, `_createBookingIfNeeded`,
 * `_openTelegramQr` and `_openWhatsappQr`, all sharing the one busy flag.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SaleCurrency, saleCurrencyValues } from '@/core/models/sale-currency';
import { usdToVndRateProvider } from '@/core/rates/usd-to-vnd-rate';
import { asyncData, useAsyncValue, useMounted } from '@/core/state/providers';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppTextButton, FilledButton } from '@/core/views/buttons';
import { ExcursionHeroImage } from '@/core/views/excursion-image';
import { FilledTextField, type MaterialIconName } from '@/core/views/filled-text-field';
import { LastSeatsBadge } from '@/core/views/seat-badges';
import { SegmentedControl } from '@/core/views/segmented-control';
import { showSnack } from '@/core/views/snack-bar';
import type { ExcursionScheduleItem } from '@/features/excursions';

import { bookingRepositoryProvider } from './booking-repository';
import { openTelegramQr, openWhatsappQr, type ConnectFlowOutcome } from './connect-flows';
import {
  telegramConnectRepositoryProvider,
  whatsappConnectRepositoryProvider,
} from './connect-repositories';
import { managerEarningsProvider } from './manager-earnings';
import {
  _resolveCustomerName,
  createBookingIfNeeded,
  createIdempotencyKey,
  submitSale,
  type SubmitSaleDeps,
  type SubmitSaleOutcome,
} from './models/sale-submission';
import {
  _PrepaymentPreset,
  type _SalesScreenState,
  type ChipPreset,
  formatRateDigits,
  initialSalesState,
  reduceSalesState,
  type SaleFigures,
  saleFigures,
  type SalesAction,
} from './models/sales-pricing';
import { myBookingsProvider } from './my-bookings-provider';
import { useTelegramQrSheet } from './views/telegram-qr-sheet';
import { useWhatsappQrSheet } from './views/whatsapp-qr-sheet';

/** Colours of this form that carry meaning beyond the theme's roles. */
export const salesColors = {
  noticeFill: '#3A2815',
  noticeAccent: '#FFB454',
  quantityIconDisabled: '#4A5568',
  whatsappButton: '#5CE3A8',
  infoFill: '#123225',
  infoBorder: 'rgba(92, 227, 168, 0.35)',
  infoAccent: '#5CE3A8',
} as const;

export const SUBMIT_LABEL = 'Оформить продажу';
export const INFO_TEXT = 'Подключите WhatsApp по QR или Telegram — квитанция в Telegram после «Оформить»';

/** The notice of a departure that cannot be sold, or nothing for an open one. */
export function closedNotice(schedule: Pick<ExcursionScheduleItem, 'isOpen' | 'seatsLeft'>): string | undefined {
  if (schedule.isOpen) return undefined;
  return schedule.seatsLeft > 0 ? 'Расписание закрыто. Продажа недоступна.' : 'Мест нет. Продажа недоступна.';
}

// ---------------------------------------------------------------------------------------------
// State and actions

export interface SalesScreenController {
  readonly state: _SalesScreenState;
  readonly figures: SaleFigures;
  readonly apply: (action: SalesAction) => void;
  readonly _resolveCustomerName: () => string;
  /** The booking's id (made now or earlier on this screen), or nothing when none was made. */
  readonly _createBookingIfNeeded: () => Promise<string | undefined>;
  readonly _submitSale: () => Promise<SubmitSaleOutcome>;
  readonly _openTelegramQr: () => Promise<ConnectFlowOutcome>;
  readonly _openWhatsappQr: () => Promise<ConnectFlowOutcome>;
  /** The QR sheets; render them in the screen. */
  readonly sheets: ReactNode;
}

/** The sales screen's state for one departure and the actions that read and change it. */
export function useSalesScreenState(schedule: ExcursionScheduleItem, onClose: () => void): SalesScreenController {
  const store = useStore();
  const isMounted = useMounted();
  const rateValue = useAsyncValue(usdToVndRateProvider);
  const rate = asyncData(rateValue);
  const [state, setState] = useState(initialSalesState);
  const stateRef = useRef(state);
  // One key per opened screen, sent with each of its booking requests.
  const [idempotencyKey] = useState(() => createIdempotencyKey());
  const telegramSheet = useTelegramQrSheet();
  const whatsappSheet = useWhatsappQrSheet();

  const apply = useCallback(
    (action: SalesAction) => {
      const next = reduceSalesState(stateRef.current, action, schedule);
      if (next === stateRef.current) return;
      stateRef.current = next;
      setState(next);
    },
    [schedule],
  );

  const saleDeps = useMemo<SubmitSaleDeps>(
    () => ({
      getState: () => stateRef.current,
      schedule,
      readRate: () => rate,
      createBooking: (body, options) => store.get(bookingRepositoryProvider).createBooking(body, options),
      idempotencyKey,
      setBusy: (isBusy) => apply({ type: 'setBusy', isBusy }),
      setBookingId: (bookingId) => apply({ type: 'setBookingId', bookingId }),
      invalidateAfterSale: () => {
        store.set(myBookingsProvider);
        store.set(managerEarningsProvider);
      },
      showSnack,
      close: onClose,
      isMounted,
    }),
    [schedule, rate, store, idempotencyKey, apply, onClose, isMounted],
  );

  const connectDeps = {
    getState: () => stateRef.current,
    setBusy: (isBusy: boolean) => apply({ type: 'setBusy', isBusy }),
    showSnack,
    isMounted,
  };

  return {
    state,
    figures: saleFigures(state, schedule, rate),
    apply,
    _resolveCustomerName: () => _resolveCustomerName(stateRef.current.telegramText, stateRef.current.phoneText),
    _createBookingIfNeeded: async () => {
      const attempt = await createBookingIfNeeded(saleDeps);
      return attempt.refused ? undefined : attempt.id;
    },
    _submitSale: () => submitSale(saleDeps),
    _openTelegramQr: () =>
      openTelegramQr({
        ...connectDeps,
        repository: store.get(telegramConnectRepositoryProvider),
        showSheet: telegramSheet.show,
        setField: (text) => apply({ type: 'editTelegram', text }),
      }),
    _openWhatsappQr: () =>
      openWhatsappQr({
        ...connectDeps,
        repository: store.get(whatsappConnectRepositoryProvider),
        showSheet: whatsappSheet.show,
        setField: (text) => apply({ type: 'editPhone', text }),
      }),
    sheets: (
      <>
        {telegramSheet.element}
        {whatsappSheet.element}
      </>
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// The screen

export type SalesScreenProps = {
  readonly schedule: ExcursionScheduleItem;
  /** Leaves the sale: the back arrow and a successful sale call it. */
  readonly onClose: () => void;
};

export function SalesScreen({ schedule, onClose }: SalesScreenProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  const sale = useSalesScreenState(schedule, onClose);
  const { state, figures, apply } = sale;
  const excursion = schedule.excursion;
  const notice = closedNotice(schedule);
  const showLastSeats = figures.open && figures.seatsLeft <= dims.lastSeatsThreshold;

  return (
    <AppTheme.screen style={styles.page}>
      {/* The window does not shrink for the keyboard (edge to edge), so the form does. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={[styles.fill, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        <AppBar title={excursion.name} onBack={onClose} />
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: dims.screenPadding, gap: dims.sectionGap }}
        >
          <ExcursionHeroImage imageUrl={excursion.imageUrl} />
          {notice !== undefined && <ClosedNotice text={notice} />}
          <View style={{ gap: dims.smallGap / 3 }}>
            <Text testID="sales-price-line" style={theme.text.headlineSmall}>
              {PriceFormatter.format(SaleCurrency.usd, excursion.basePriceUsd)}
              <Text style={[theme.text.bodyMedium, { color: palette.secondaryText }]}> за человека</Text>
            </Text>
            <Text testID="sales-rate-line" style={theme.text.bodySmall}>
              {`${PriceFormatter.format(SaleCurrency.vnd, figures.unitPriceVndAtRate)} по курсу ${formatRateDigits(figures.rate)}`}
            </Text>
          </View>
          {showLastSeats && <LastSeatsBadge seatsLeft={figures.seatsLeft} />}
          <View style={{ gap: dims.itemGap }}>
            <ContactRow
              field={
                <ContactField
                  value={state.phoneText}
                  onChanged={(text) => apply({ type: 'editPhone', text })}
                  hint="Номер для WhatsApp"
                  icon="chat"
                  keyboardType="phone-pad"
                />
              }
              qrLabel="QR для WhatsApp"
              qrFill={salesColors.whatsappButton}
              enabled={!state.isBusy}
              onQr={() => void sale._openWhatsappQr()}
            />
            <ContactRow
              field={
                <ContactField
                  value={state.telegramText}
                  onChanged={(text) => apply({ type: 'editTelegram', text })}
                  hint="Аккаунт в Telegram (@username)"
                  icon="send"
                />
              }
              qrLabel="QR для Telegram"
              qrFill={palette.primary}
              enabled={!state.isBusy}
              onQr={() => void sale._openTelegramQr()}
            />
          </View>
          <QuantitySelector
            quantity={state.quantity}
            onDecrement={figures.canDecrease ? () => apply({ type: 'decreaseQuantity' }) : undefined}
            onIncrement={figures.canIncrease ? () => apply({ type: 'increaseQuantity' }) : undefined}
          />
          <Section title="Валюта">
            <SegmentedControl
              testID="sales-currency"
              segments={saleCurrencyValues.map((currency) => ({ value: currency, label: currency.toUpperCase() }))}
              selected={state.currency}
              onChange={(currency) => apply({ type: 'changeCurrency', currency })}
            />
          </Section>
          <Section title="Предоплата">
            <PrepaymentChips
              currency={state.currency}
              amounts={figures.chipAmounts}
              selected={state.preset}
              customActive={state.customAmountVisible}
              onSelected={(preset) => apply({ type: 'selectPrepaymentPreset', preset })}
            />
            <AppTextButton
              label="Другая сумма"
              style={styles.startAligned}
              onPress={() => apply({ type: 'showCustomAmountField' })}
            />
            {state.customAmountVisible && (
              <ContactField
                value={state.customAmountText}
                onChanged={(text) => apply({ type: 'editCustomAmount', text })}
                hint="Сумма предоплаты"
                icon="payments"
                keyboardType="decimal-pad"
              />
            )}
          </Section>
          <PriceSummary currency={state.currency} quantity={state.quantity} figures={figures} />
          <WhatsAppInfoBox />
        </ScrollView>
        <View style={{ paddingHorizontal: dims.screenPadding, paddingTop: dims.smallGap, paddingBottom: insets.bottom + dims.smallGap }}>
          <FilledButton
            testID="sales-submit"
            label={SUBMIT_LABEL}
            loading={state.isBusy}
            disabled={!figures.open}
            onPress={() => void sale._submitSale()}
          />
        </View>
      </KeyboardAvoidingView>
      {sale.sheets}
    </AppTheme.screen>
  );
}

// ---------------------------------------------------------------------------------------------
// Private views

function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View style={[styles.appBar, { backgroundColor: palette.screenBackground }]}>
      <IconButton label="Назад" onPress={onBack}>
        <MaterialIcons name="arrow-back" size={dims.iconSizeMedium} color={palette.text} />
      </IconButton>
      <Text numberOfLines={1} accessibilityRole="header" style={[theme.text.titleLarge, theme.weight(700), styles.title]}>
        {title}
      </Text>
      {/* The "more" button has no action yet. */}
      <IconButton label="Ещё" onPress={() => undefined}>
        <MaterialIcons name="more-vert" size={dims.iconSizeLarge} color={palette.text} />
      </IconButton>
    </View>
  );
}

function IconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.appBarButton, { opacity: pressed ? 0.6 : 1 }]}
    >
      {children}
    </Pressable>
  );
}

function ClosedNotice({ text }: { text: string }) {
  const theme = useAppTheme();
  const { dims } = theme;
  return (
    <View
      testID="sales-closed-notice"
      accessibilityRole="alert"
      style={[styles.row, { gap: dims.smallGap, padding: dims.tilePadding, borderRadius: dims.radiusSmall, backgroundColor: salesColors.noticeFill }]}
    >
      <MaterialIcons name="info-outline" size={dims.iconSizeMedium} color={salesColors.noticeAccent} />
      <Text style={[theme.text.bodyMedium, styles.flexText, { color: salesColors.noticeAccent }]}>{text}</Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={{ gap: theme.dims.smallGap }}>
      <Text accessibilityRole="header" style={theme.text.titleSmall}>
        {title}
      </Text>
      {children}
    </View>
  );
}

type ContactFieldProps = {
  value: string;
  hint: string;
  icon: MaterialIconName;
  keyboardType?: KeyboardTypeOptions;
  onChanged: (text: string) => void;
};

function ContactField({ value, hint, icon, keyboardType, onChanged }: ContactFieldProps) {
  const { dims } = useAppTheme();
  return (
    <FilledTextField
      value={value}
      onChangeText={onChanged}
      hint={hint}
      icon={icon}
      keyboardType={keyboardType ?? 'default'}
      height={dims.inputHeight}
      style={styles.fill}
    />
  );
}

type ContactRowProps = {
  field: ReactNode;
  qrLabel: string;
  qrFill: string;
  enabled: boolean;
  onQr: () => void;
};

function ContactRow({ field, qrLabel, qrFill, enabled, onQr }: ContactRowProps) {
  const { palette, dims } = useAppTheme();
  return (
    <View style={[styles.row, { gap: dims.smallGap }]}>
      {field}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={qrLabel}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onQr}
        style={({ pressed }) => [
          styles.centred,
          {
            width: dims.inputHeight,
            height: dims.inputHeight,
            borderRadius: dims.radiusSmall,
            backgroundColor: enabled ? qrFill : palette.raisedSurface,
            opacity: pressed ? 0.8 : 1,
          },
        ]}
      >
        <MaterialIcons name="qr-code-2" size={dims.iconSizeLarge} color={enabled ? palette.onPrimary : palette.mutedText} />
      </Pressable>
    </View>
  );
}

type QuantitySelectorProps = { quantity: number; onDecrement?: () => void; onIncrement?: () => void };

function QuantitySelector({ quantity, onDecrement, onIncrement }: QuantitySelectorProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      style={[
        styles.row,
        {
          height: dims.quantitySelectorHeight,
          borderRadius: dims.radiusMedium,
          backgroundColor: palette.fieldFill,
          borderColor: palette.outline,
          borderWidth: 1,
          overflow: 'hidden',
        },
      ]}
    >
      <QuantityButton icon="remove" label="Меньше" onPressed={onDecrement} />
      <Text testID="sales-quantity" style={[theme.text.headlineSmall, styles.quantity]}>
        {String(quantity)}
      </Text>
      <QuantityButton icon="add" label="Больше" onPressed={onIncrement} />
    </View>
  );
}

function QuantityButton({ icon, label, onPressed }: { icon: MaterialIconName; label: string; onPressed?: () => void }) {
  const { palette, dims } = useAppTheme();
  const enabled = onPressed !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.centred,
        { width: dims.quantitySelectorHeight, height: dims.quantitySelectorHeight, opacity: pressed ? 0.6 : 1 },
      ]}
    >
      <MaterialIcons
        name={icon}
        size={dims.iconSizeLarge}
        color={enabled ? palette.primary : salesColors.quantityIconDisabled}
      />
    </Pressable>
  );
}

type PrepaymentChipsProps = {
  currency: SaleCurrency;
  amounts: readonly [number, number, number];
  selected: _PrepaymentPreset;
  customActive: boolean;
  onSelected: (preset: ChipPreset) => void;
};

const CHIP_PRESETS: readonly ChipPreset[] = [_PrepaymentPreset.tenPercent, _PrepaymentPreset.half, _PrepaymentPreset.full];

function PrepaymentChips({ currency, amounts, selected, customActive, onSelected }: PrepaymentChipsProps) {
  const { dims } = useAppTheme();
  return (
    <View accessibilityRole="radiogroup" style={[styles.row, { gap: dims.smallGap }]}>
      {CHIP_PRESETS.map((preset, index) => (
        <PrepaymentChip
          key={preset}
          label={PriceFormatter.formatCompact(currency, amounts[index])}
          selected={!customActive && selected === preset}
          onTap={() => onSelected(preset)}
        />
      ))}
    </View>
  );
}

function PrepaymentChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onTap}
      style={({ pressed }) => [
        styles.chip,
        {
          height: dims.chipHeight,
          borderRadius: dims.radiusSmall,
          backgroundColor: selected ? palette.selectedSegmentFill : palette.fieldFill,
          borderColor: selected ? palette.primary : palette.outline,
          borderWidth: selected ? 2 : 1,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      {/* a long dong amount wraps before "VND" */}
      <Text
        numberOfLines={2}
        style={[theme.text.labelLarge, theme.weight(selected ? 700 : 500), styles.chipLabel, { color: selected ? palette.primary : palette.secondaryText }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function PriceSummary({ currency, quantity, figures }: { currency: SaleCurrency; quantity: number; figures: SaleFigures }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View testID="sales-summary" style={{ gap: dims.smallGap }}>
      <SummaryRow
        label="Цена за человека"
        value={`${PriceFormatter.format(SaleCurrency.usd, figures.unitPriceUsd)} / ${PriceFormatter.format(SaleCurrency.vnd, figures.unitPriceVndAtRate)}`}
      />
      <SummaryRow label="Количество" value={`${String(quantity)} чел.`} />
      <SummaryRow label="Итого" value={PriceFormatter.format(currency, figures.total)} />
      <SummaryRow label="Предоплата" value={PriceFormatter.format(currency, figures.prepayment)} />
      <View
        accessible
        accessibilityLabel={`К оплате: ${PriceFormatter.format(currency, figures.amountDue)}`}
        style={[styles.summaryRow, { marginTop: dims.itemGap - dims.smallGap }]}
      >
        <Text style={[theme.text.titleMedium, theme.weight(700), { color: palette.primary }]}>К оплате</Text>
        <Text style={[theme.text.headlineSmall, theme.weight(800), styles.value, { color: palette.primary }]}>
          {PriceFormatter.format(currency, figures.amountDue)}
        </Text>
      </View>
    </View>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  const muted = { color: theme.palette.secondaryText };
  // read out as one item, "Итого: $90.00"
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.summaryRow}>
      <Text style={[theme.text.bodyMedium, muted]}>{label}</Text>
      <Text style={[theme.text.bodyMedium, muted, styles.value]}>{value}</Text>
    </View>
  );
}

function WhatsAppInfoBox() {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      style={[
        styles.row,
        {
          gap: dims.smallGap,
          padding: dims.tilePadding,
          borderRadius: dims.radiusMedium,
          borderWidth: 1,
          borderColor: salesColors.infoBorder,
          backgroundColor: salesColors.infoFill,
        },
      ]}
    >
      <MaterialIcons name="chat" size={dims.infoIconSize} color={salesColors.infoAccent} />
      <Text style={[theme.text.bodySmall, styles.flexText, { color: palette.text }]}>{INFO_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A browser's stack lets a page grow with its content; this one keeps the window's height, so
  // that the form scrolls and the submit button stays at the bottom.
  page: Platform.OS === 'web' ? { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } : {},
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingHorizontal: 8 },
  flexText: { flex: 1 },
  startAligned: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  quantity: { flex: 1, textAlign: 'center' },
  chip: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  chipLabel: { textAlign: 'center' },
  summaryRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
});
