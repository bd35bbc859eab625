/** The customer's contact: a WhatsApp number and a Telegram account, each with its QR button. */
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { type Palette, useAppTheme } from '@/core/theme/app-theme';
import type { AppIconName } from '@/core/views/app-icon';
import { type FieldNote, FilledTextField } from '@/core/views/filled-text-field';
import { IconButton } from '@/core/views/icon-button';
import type { ConnectChannelName, ContactField as ContactFieldName } from '@/features/connect';

type ContactFieldProps = {
  value: string;
  hint: string;
  icon: AppIconName;
  /** The text keyboard when absent. */
  keyboardType?: KeyboardTypeOptions;
  onChanged: (text: string) => void;
  /** A line under the field. */
  note?: FieldNote;
  testID?: string;
};

/** A single-line field of the form with its hint inside and its icon in front. */
export function ContactField({ value, hint, icon, keyboardType, onChanged, note, testID }: ContactFieldProps) {
  const { dims } = useAppTheme();
  return (
    <FilledTextField
      testID={testID}
      note={note}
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

type ContactRowSpec = {
  readonly channel: ConnectChannelName;
  readonly field: ContactFieldName;
  readonly hint: string;
  readonly icon: AppIconName;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly qrLabel: string;
  readonly qrFill: (palette: Palette) => string;
};

/** The two rows, in their order on the form. */
const CONTACT_ROWS: readonly ContactRowSpec[] = [
  {
    channel: 'whatsapp',
    field: 'phoneText',
    hint: 'Номер для WhatsApp',
    icon: 'chat',
    keyboardType: 'phone-pad',
    qrLabel: 'QR для WhatsApp',
    qrFill: (palette) => palette.whatsapp,
  },
  {
    channel: 'telegram',
    field: 'telegramText',
    hint: 'Аккаунт в Telegram (@username)',
    icon: 'send',
    qrLabel: 'QR для Telegram',
    qrFill: (palette) => palette.primary,
  },
];

type ContactRowsProps = {
  /** The texts of the two fields. */
  values: { readonly [Field in ContactFieldName]: string };
  onChanged: (field: ContactFieldName, text: string) => void;
  /** The QR buttons are off while a submission or a flow runs. */
  qrEnabled: boolean;
  onQr: (channel: ConnectChannelName) => void;
};

export function ContactRows({ values, onChanged, qrEnabled, onQr }: ContactRowsProps) {
  const { palette, dims } = useAppTheme();
  return (
    <View style={{ gap: dims.itemGap }}>
      {CONTACT_ROWS.map((row) => (
        <View key={row.channel} style={[styles.row, { gap: dims.smallGap }]}>
          <ContactField
            value={values[row.field]}
            onChanged={(text) => onChanged(row.field, text)}
            hint={row.hint}
            icon={row.icon}
            keyboardType={row.keyboardType}
          />
          <IconButton
            label={row.qrLabel}
            icon="qr-code-2"
            disabled={!qrEnabled}
            onPress={() => onQr(row.channel)}
            size={dims.inputHeight}
            iconColor={qrEnabled ? palette.onPrimary : palette.mutedText}
            pressedOpacity={0.8}
            style={{ borderRadius: dims.radiusSmall, backgroundColor: qrEnabled ? row.qrFill(palette) : palette.raisedSurface }}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
