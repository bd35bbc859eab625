/** How the sale is paid: the currency, and the prepayment taken now (three chips or another amount). */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { Text } from '@/core/views/app-text';
import { AppTextButton } from '@/core/views/buttons';
import type { FieldNote } from '@/core/views/filled-text-field';
import { SegmentedControl } from '@/core/views/segmented-control';

import { SaleCurrency, saleCurrencyValues } from '../models/sale-currency';
import { CUSTOM_AMOUNT_REQUIRED } from '../models/sale-submission';
import { type ChipPreset, type CustomAmountIssue, isChipSelected, _PrepaymentPreset, type _SalesScreenState } from '../models/sales-pricing';
import type { SalesAction } from '../models/sales-transitions';
import { ContactField } from './contact-rows';

/** A heading and the control under it. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={{ gap: theme.dims.smallGap }}>
      <Text accessibilityRole="header" aria-level={2} style={theme.text.titleSmall}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Built once when the module loads, from the list of currencies: a currency added to
 * `saleCurrencyValues` gets its segment here without further change, labelled with its own value
 * in capitals.
 */
const CURRENCY_SEGMENTS = saleCurrencyValues.map((currency) => ({ value: currency, label: currency.toUpperCase() }));

/**
 * The chosen segment comes from the `currency` prop, so a press only sends `changeCurrency`; the
 * control moves once the parent passes the new currency back.
 */
export function CurrencySection({ currency, apply }: { currency: SaleCurrency; apply: (action: SalesAction) => void }) {
  return (
    <Section title="Валюта">
      <SegmentedControl
        testID="sales-currency"
        accessibilityLabel="Валюта"
        segments={CURRENCY_SEGMENTS}
        selected={currency}
        onChange={(chosen) => apply({ type: 'changeCurrency', currency: chosen })}
      />
    </Section>
  );
}

/**
 * The section is fully driven by its parent: what it shows comes from `state` and the computed
 * amounts, and each press or edit leaves through `apply` as an action.
 */
type PrepaymentSectionProps = {
  state: _SalesScreenState;
  /** The amounts of the three chips, in chip order. */
  chipAmounts: readonly [number, number, number];
  /** What is wrong with the custom amount, if anything. */
  customAmountIssue: CustomAmountIssue | undefined;
  apply: (action: SalesAction) => void;
};

/** The line under the custom amount: it is no amount, or more than the total (which is taken instead). */
function customAmountNote(currency: SaleCurrency, issue: CustomAmountIssue | undefined): FieldNote | undefined {
  // No issue means no line under the field at all.
  if (issue === undefined) return undefined;
  // An error, because there is no number here that a prepayment could be taken from.
  if (issue.kind === 'notAnAmount') return { text: CUSTOM_AMOUNT_REQUIRED, tone: 'error' };
  // Only the issue of exceeding the total is left here, and it carries that total. It is a
  // warning, since the sale can go on with the total: 120 typed against a total of 90 dollars
  // gives "Не больше $90.00".
  return { text: `Не больше ${PriceFormatter.format(currency, issue.total)}`, tone: 'warning' };
}

/**
 * The order is tied to `chipAmounts`, which is read by the index of the preset. For a total of 150
 * the amounts must come as 15, 75, 150; reordering one list without the other would put a sum on a
 * chip that selects a different share.
 */
const CHIP_PRESETS: readonly ChipPreset[] = [_PrepaymentPreset.tenPercent, _PrepaymentPreset.half, _PrepaymentPreset.full];

/** What a chip means, said before its amount (which alone does not tell 10 % from the whole sum). */
const CHIP_MEANINGS: Readonly<Record<ChipPreset, string>> = {
  [_PrepaymentPreset.tenPercent]: '10 %',
  [_PrepaymentPreset.half]: '50 %',
  [_PrepaymentPreset.full]: 'вся сумма',
};

/** "10 %: $15": how a chip is announced. */
export function chipAccessibilityLabel(preset: ChipPreset, amountText: string): string {
  // For the half preset and "$75" this gives "50 %: $75".
  return `${CHIP_MEANINGS[preset]}: ${amountText}`;
}

/** The chips, "Другая сумма" under them, and the custom amount while it is chosen. */
export function PrepaymentSection({ state, chipAmounts, customAmountIssue, apply }: PrepaymentSectionProps) {
  // The chips and the "Другая сумма" button only send actions; which chip is marked is worked out
  // by `isChipSelected` from the state, and the field appears when `customAmountVisible` is set
  // there. The field sends its raw text on each edit and shows `customAmountText` back, so
  // half-typed input such as "12." is not parsed or reformatted in this component.
  const { dims } = useAppTheme();
  return (
    <Section title="Предоплата">
      <View accessibilityRole="radiogroup" aria-label="Предоплата" style={[styles.row, { gap: dims.smallGap }]}>
        {CHIP_PRESETS.map((preset, index) => (
          <PrepaymentChip
            key={preset}
            preset={preset}
            label={PriceFormatter.formatCompact(state.currency, chipAmounts[index])}
            selected={isChipSelected(state, preset)}
            onTap={() => apply({ type: 'selectPrepaymentPreset', preset })}
          />
        ))}
      </View>
      <AppTextButton label="Другая сумма" style={styles.startAligned} onPress={() => apply({ type: 'showCustomAmountField' })} />
      {state.customAmountVisible && (
        <ContactField
          testID="sales-custom-amount"
          note={customAmountNote(state.currency, customAmountIssue)}
          value={state.customAmountText}
          onChanged={(text) => apply({ type: 'editCustomAmount', text })}
          hint="Сумма предоплаты"
          icon="payments"
          keyboardType="decimal-pad"
        />
      )}
    </Section>
  );
}

/**
 * `preset` serves only the spoken label; the choice itself is bound into `onTap` by the section.
 * The visible label is the amount alone, which is why the accessibility label is set explicitly.
 */
function PrepaymentChip({ preset, label, selected, onTap }: { preset: ChipPreset; label: string; selected: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  // The selected state is given both as `accessibilityState` and as `aria-checked`, so that it
  // reaches screen readers on native platforms and on the web. Selection is also visible without
  // colour, through the thicker border and the heavier text.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={chipAccessibilityLabel(preset, label)}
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
        style={[
          theme.text.labelLarge,
          theme.weight(selected ? 700 : 500),
          styles.chipLabel,
          { color: selected ? palette.primary : palette.secondaryText },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `flex` 1 gives the three chips equal widths whatever the length of their amounts, and the zero
 * padding of `startAligned` lines the text button up with the left edge of the chips.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  startAligned: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  chip: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  chipLabel: { textAlign: 'center' },
});
