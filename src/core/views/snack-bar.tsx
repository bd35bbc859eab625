import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette as colours, useAppTheme } from '@/core/theme/app-theme';
import { Text } from './app-text';

export type SnackTone = 'success' | 'error' | 'neutral';

export type Snack = { id: number; text: string; tone: SnackTone };

export const SNACK_DURATION_MS = 4000;

type Listener = () => void;

let current: Snack | undefined;
let nextId = 1;
/** Hosts inside full-screen modals now mounted; while there is one, the root host draws nothing. */
let overlayHosts = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(snack: Snack | undefined): void {
  current = snack;
  for (const listener of listeners) listener();
}

/** A message shown: it may be told anew while it is up (a state that changes). */
export interface SnackHandle {
  /** Still on screen: not replaced by another message, not timed out. */
  readonly shown: () => boolean;
  /** Replaces the text, if still shown, and keeps the message up for another 4 seconds. */
  readonly update: (text: string) => void;
}

function hideAfter(id: number): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === id) publish(undefined);
  }, SNACK_DURATION_MS);
}

/** 4 seconds in the one host at the root, so a message stays across navigation; a new one replaces it. */
export function showSnack(text: string, tone: SnackTone = 'neutral'): SnackHandle {
  const snack = { id: nextId++, text, tone };
  publish(snack);
  hideAfter(snack.id);
  const shown = () => current?.id === snack.id;
  return {
    shown,
    update: (next) => {
      if (!shown()) return;
      if (current?.text !== next) publish({ ...snack, text: next });
      hideAfter(snack.id);
    },
  };
}

export function currentSnack(): Snack | undefined {
  return current;
}

export function clearSnack(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  publish(undefined);
}

/**
 * What a screen keeps at the bottom of the window (a tab bar, a submit button) and the bar must
 * stay above: the height from the window's lower edge, safe area included. The latest screen to
 * claim it wins; a screen gives it back when it goes or loses the front.
 */
const clearances: { readonly id: number; readonly height: number }[] = [];
let nextClearanceId = 1;

function bottomClearance(): number | undefined {
  return clearances[clearances.length - 1]?.height;
}

/** Keeps the messages above `height` logical pixels at the bottom of the window while `active`. */
export function useSnackClearance(height: number, active = true): void {
  useEffect(() => {
    if (!active || height <= 0) return undefined;
    const claim = { id: nextClearanceId++, height };
    clearances.push(claim);
    publish(current);
    return () => {
      const index = clearances.findIndex((other) => other.id === claim.id);
      if (index >= 0) clearances.splice(index, 1);
      publish(current);
    };
  }, [height, active]);
}

function shownAtRoot(): Snack | undefined {
  return overlayHosts > 0 ? undefined : current;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const noClearance = (): undefined => undefined;

function snackBackground(tone: SnackTone, neutral: string): string {
  if (tone === 'success') return colours.successSnack;
  if (tone === 'error') return colours.errorSnack;
  return neutral;
}

/** Dark text on the light green and red fills, where the light one cannot be read. */
function snackTextColour(tone: SnackTone): string {
  return tone === 'neutral' ? colours.text : colours.onPrimary;
}

/**
 * A full-screen modal covers the root host, so it mounts its own with `overlay`. The bar takes no
 * touches: a tap reaches what lies beneath (the tab bar, a bottom button).
 */
export function SnackBarHost({ overlay = false }: { overlay?: boolean } = {}) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  const read = overlay ? currentSnack : shownAtRoot;
  const snack = useSyncExternalStore(subscribe, read, read);
  // A full-screen modal has nothing of the screen's at the bottom.
  const clearance = useSyncExternalStore(subscribe, overlay ? noClearance : bottomClearance, overlay ? noClearance : bottomClearance);
  useEffect(() => {
    if (!overlay) return undefined;
    overlayHosts += 1;
    publish(current);
    return () => {
      overlayHosts -= 1;
      publish(current);
    };
  }, [overlay]);
  if (snack === undefined) return null;
  return (
    <View pointerEvents="none" testID="snack-layer" style={[styles.layer, { paddingBottom: (clearance ?? insets.bottom) + 16 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`snack-${snack.tone}`}
        style={[
          styles.bar,
          {
            backgroundColor: snackBackground(snack.tone, palette.raisedSurface),
            borderRadius: dims.radiusSmall,
            borderColor: palette.outline,
          },
        ]}
      >
        <Text style={[theme.text.bodyLarge, { color: snackTextColour(snack.tone) }]}>{snack.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  bar: { borderWidth: 1, paddingHorizontal: 16, paddingVertical: 14, maxWidth: 640, alignSelf: 'center', width: '100%' },
});
