import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon, type AppIconName } from './app-icon';

/** A line under the field: what is wrong with its text (in the error colour), or a note. */
export type FieldNote = { readonly text: string; readonly tone: 'error' | 'warning' };

type FilledTextFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  hint?: string;
  icon?: AppIconName;
  suffix?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  editable?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** The keyboard's action key, and what it does. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Drawn under the field; an error note also turns the border red. */
  note?: FieldNote;
};

/**
 * A filled text field: field-fill background, a 1-pixel outline border when enabled, a
 * 1.5-pixel primary border when focused (the error colour while its note is an error), and a
 * label that floats above the text once the field is focused or holds text. A tap anywhere in
 * the box, the icon and the margins included, puts the cursor into the field.
 */
export const FilledTextField = forwardRef<TextInput, FilledTextFieldProps>(function FilledTextField(
  {
    value,
    onChangeText,
    label,
    hint,
    icon,
    suffix,
    keyboardType,
    secureTextEntry,
    editable = true,
    testID,
    accessibilityLabel,
    height,
    style,
    autoCapitalize,
    returnKeyType,
    onSubmitEditing,
    note,
  },
  ref,
) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput);
  const [focused, setFocused] = useState(false);
  const floating = label !== undefined && (focused || value !== '');
  const invalid = note?.tone === 'error';
  const borderColor = invalid ? palette.error : focused ? palette.primary : palette.outline;
  const noteColour = note?.tone === 'error' ? palette.error : palette.warning;
  return (
    <View style={style}>
      <Pressable
        accessible={false}
        focusable={false}
        disabled={!editable}
        onPress={() => input.current?.focus()}
        style={[
          styles.box,
          {
            minHeight: height ?? dims.inputHeight,
            backgroundColor: palette.fieldFill,
            borderRadius: dims.radiusSmall,
            borderWidth: focused || invalid ? 1.5 : editable ? 1 : 0,
            borderColor,
            paddingHorizontal: focused || invalid ? dims.cardPadding - 0.5 : dims.cardPadding,
          },
        ]}
        testID={testID ? `${testID}-box` : undefined}
      >
        {icon !== undefined && <AppIcon name={icon} size={dims.iconSizeMedium} color={palette.secondaryText} />}
        <View style={styles.column}>
          {floating && <Text style={[theme.text.labelMedium, { color: focused ? palette.primary : palette.secondaryText }]}>{label}</Text>}
          <TextInput
            ref={input}
            value={value}
            onChangeText={onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={floating ? hint : (label ?? hint)}
            placeholderTextColor={label !== undefined && !floating ? palette.secondaryText : palette.mutedText}
            keyboardType={keyboardType}
            secureTextEntry={secureTextEntry}
            editable={editable}
            autoCapitalize={autoCapitalize ?? 'none'}
            autoCorrect={false}
            multiline={false}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmitEditing}
            // While the note is an error the field itself says so to a screen reader.
            aria-invalid={invalid || undefined}
            accessibilityLabel={accessibilityLabel ?? label ?? hint}
            testID={testID}
            style={[theme.text.bodyLarge, styles.input, { color: palette.text }]}
          />
        </View>
        {suffix}
      </Pressable>
      {note !== undefined && (
        <Text
          testID={testID ? `${testID}-note` : undefined}
          accessibilityLiveRegion="polite"
          style={[theme.text.bodySmall, styles.note, { color: noteColour }]}
        >
          {note.text}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingVertical: 6 },
  input: { paddingVertical: 2, paddingHorizontal: 0, outlineStyle: 'none' } as never,
  note: { marginTop: 6, marginHorizontal: 4 },
});
