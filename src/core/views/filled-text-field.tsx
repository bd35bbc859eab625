import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon, type AppIconName } from './app-icon';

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
};

/**
 * A filled text field: field-fill background, a 1-pixel outline border when enabled, a
 * 1.5-pixel primary border when focused, and a label that floats above the text once the field
 * is focused or holds text.
 */
export const FilledTextField = forwardRef<TextInput, FilledTextFieldProps>(function FilledTextField(
  { value, onChangeText, label, hint, icon, suffix, keyboardType, secureTextEntry, editable = true, testID, accessibilityLabel, height, style, autoCapitalize },
  ref,
) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const [focused, setFocused] = useState(false);
  const floating = label !== undefined && (focused || value !== '');
  return (
    <View
      style={[
        styles.box,
        {
          minHeight: height ?? dims.inputHeight,
          backgroundColor: palette.fieldFill,
          borderRadius: dims.radiusSmall,
          borderWidth: focused ? 1.5 : editable ? 1 : 0,
          borderColor: focused ? palette.primary : palette.outline,
          paddingHorizontal: focused ? dims.cardPadding - 0.5 : dims.cardPadding,
        },
        style,
      ]}
      testID={testID ? `${testID}-box` : undefined}
    >
      {icon !== undefined && <AppIcon name={icon} size={dims.iconSizeMedium} color={palette.secondaryText} />}
      <View style={styles.column}>
        {floating && <Text style={[theme.text.labelMedium, { color: focused ? palette.primary : palette.secondaryText }]}>{label}</Text>}
        <TextInput
          ref={ref}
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
          accessibilityLabel={accessibilityLabel ?? label ?? hint}
          testID={testID}
          style={[theme.text.bodyLarge, styles.input, { color: palette.text }]}
        />
      </View>
      {suffix}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, justifyContent: 'center', paddingVertical: 6 },
  input: { paddingVertical: 2, paddingHorizontal: 0, outlineStyle: 'none' } as never,
});
