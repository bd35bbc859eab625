/*
 * Shows a question in a card over a modal scrim and reports the answer through callbacks. The
 * caller owns visibility: neither answer closes the dialog, which stays up until `visible` turns
 * false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppTextButton } from './buttons';

export type ConfirmDialogProps = {
  readonly visible: boolean;
  /** The question, read out as the dialog's name. */
  readonly title: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly onConfirm: () => void;
  /** The cancel button, a tap beside the dialog and the system back. */
  readonly onCancel: () => void;
  /**
   * Set on the card, not on the modal or the scrim.
   */
  readonly testID?: string;
};

/** A question over the dimmed screen with two answers, the confirming one last. */
export function ConfirmDialog({
  visible,
  title,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  testID,
}: ConfirmDialogProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  // Must stay below `useAppTheme`, since hooks have to run in the same order on every render,
  // hidden or not.
  if (!visible) return null;
  // The full-size pressable is a sibling drawn before the card, so a tap on the card does not
  // reach it and cancel. It is not accessible, leaving the labelled cancel button for screen
  // readers.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onCancel}>
      <View style={[styles.scrim, { backgroundColor: palette.scrim, padding: dims.screenPadding }]}>
        <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View
          testID={testID}
          role="alertdialog"
          aria-modal
          aria-label={title}
          style={[
            styles.card,
            {
              backgroundColor: palette.surface,
              borderColor: palette.outline,
              borderRadius: dims.radiusMedium,
              padding: dims.cardPadding,
              gap: dims.itemGap,
            },
          ]}
        >
          <Text style={theme.text.titleLarge}>{title}</Text>
          <View style={styles.actions}>
            <AppTextButton label={cancelLabel} onPress={onCancel} />
            <AppTextButton label={confirmLabel} onPress={onConfirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the padded width up to 400: with a padding of 16, a 360-wide window gives 328.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 400, borderWidth: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
