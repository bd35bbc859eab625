/**
 * A QR code drawn as one vector path: the module grid comes from the `qrcode` package's encoder,
 * and every dark module is a square of it (each row's neighbouring dark modules one rectangle).
 */
import { create, type QrErrorCorrectionLevel } from 'qrcode/lib/core/qrcode';
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export type QrModules = { readonly size: number; readonly dark: (row: number, column: number) => boolean };

/** The modules of `text` in the smallest QR version that holds it at `level`. */
export function qrModules(text: string, level: QrErrorCorrectionLevel): QrModules {
  const { size, data } = create(text, { errorCorrectionLevel: level }).modules;
  return { size, dark: (row, column) => data[row * size + column] === 1 };
}

/** The dark modules as path data in module units: one rectangle per run of dark modules in a row. */
export function modulesPath({ size, dark }: QrModules): string {
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; ) {
      if (!dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < size && dark(row, column)) column++;
      path += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return path;
}

type QrCodeProps = {
  value: string;
  /** Side of the square, quiet zone included. */
  size: number;
  /** Space left clear inside the square on every side. */
  quietZone: number;
  level: QrErrorCorrectionLevel;
  /** Colour of the dark modules; the ground stays transparent. */
  color: string;
  accessibilityLabel: string;
  testID?: string;
};

export function QrCode({ value, size, quietZone, level, color, accessibilityLabel, testID }: QrCodeProps) {
  const modules = useMemo(() => qrModules(value, level), [value, level]);
  const path = useMemo(() => modulesPath(modules), [modules]);
  const inner = size - 2 * quietZone;
  return (
    <View testID={testID} role="img" aria-label={accessibilityLabel} accessible style={{ width: size, height: size, padding: quietZone }}>
      <Svg width={inner} height={inner} viewBox={`0 0 ${modules.size} ${modules.size}`}>
        <Path d={path} fill={color} />
      </Svg>
    </View>
  );
}
