/**
 * Excursion pictures: the square thumbnail of the lists and the wide picture of the sales
 * screen. A blank address shows the placeholder at once, with no request; a picture that
 * fails to load shows it too. The pictures stand beside the excursion's name, so screen readers
 * pass over them (an empty alternative text).
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { raisedShadow } from '@/core/theme/shadows';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';

/** The trimmed address, or nothing when it is absent or blank. */
function imageAddress(imageUrl: string | undefined | null): string | undefined {
  const trimmed = imageUrl?.trim() ?? '';
  return trimmed.length > 0 ? trimmed : undefined;
}

type LoadState = { uri: string; phase: 'loading' | 'loaded' | 'failed' };

/** Follows the loading of one address; starts again when the address changes. */
function useLoadState(uri: string | undefined) {
  const [state, setState] = useState<LoadState | undefined>(undefined);
  const current = uri === undefined ? undefined : state?.uri === uri ? state : { uri, phase: 'loading' as const };
  return {
    phase: current?.phase,
    loaded: () => uri !== undefined && setState({ uri, phase: 'loaded' }),
    failed: () => uri !== undefined && setState({ uri, phase: 'failed' }),
  };
}

function useFrameStyle(radius: number) {
  const { palette } = useAppTheme();
  return [raisedShadow, { borderRadius: radius, borderColor: palette.outline, backgroundColor: palette.fieldFill }];
}

export type ExcursionImageProps = {
  /** Edge length; the lists use `thumbnailSize`. */
  size: number;
  imageUrl?: string | null;
};

/** A rounded square picture with a spinner while it loads. */
export function ExcursionImage({ size, imageUrl }: ExcursionImageProps) {
  const { dims, palette, gradients } = useAppTheme();
  const uri = imageAddress(imageUrl);
  const load = useLoadState(uri);
  const frame = useFrameStyle(dims.radiusSmall);
  const showPicture = uri !== undefined && load.phase !== 'failed';
  return (
    <View style={[frame, styles.frame, { width: size, height: size }]}>
      {showPicture ? (
        <>
          <Image
            testID="excursion-image"
            source={{ uri }}
            accessibilityLabel=""
            style={{ width: size, height: size }}
            contentFit="cover"
            onLoad={load.loaded}
            onError={load.failed}
          />
          {load.phase === 'loading' ? (
            <View
              testID="excursion-image-loading"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.cover, { backgroundColor: palette.fieldFill }]}
            >
              <View style={{ width: dims.iconSizeMedium, height: dims.iconSizeMedium }}>
                <ActivityIndicator size={dims.iconSizeMedium} color={palette.secondaryText} />
              </View>
            </View>
          ) : null}
        </>
      ) : (
        <LinearGradient
          testID="excursion-image-placeholder"
          colors={gradients.imagePlaceholder}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.centred, { width: size, height: size }]}
        >
          <AppIcon name="landscape" size={dims.iconSizeLarge} color={palette.mutedText} />
        </LinearGradient>
      )}
    </View>
  );
}

/** The full-width picture at the top of the sales screen; nothing is drawn while it loads. */
export function ExcursionHeroImage({ imageUrl }: { imageUrl?: string | null }) {
  const { dims, palette, gradients, text } = useAppTheme();
  const uri = imageAddress(imageUrl);
  const load = useLoadState(uri);
  const frame = useFrameStyle(dims.pillRadius);
  const showPicture = uri !== undefined && load.phase !== 'failed';
  const area = { width: '100%', height: dims.heroImageHeight } as const;
  return (
    <View style={[frame, styles.frame, area]}>
      {showPicture ? (
        <Image
          testID="excursion-hero-image"
          source={{ uri }}
          accessibilityLabel=""
          style={area}
          contentFit="cover"
          onLoad={load.loaded}
          onError={load.failed}
        />
      ) : (
        <LinearGradient
          testID="excursion-hero-placeholder"
          colors={gradients.imagePlaceholder}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.centred, area]}
        >
          <AppIcon name="landscape" size={dims.iconSizeLarge * 2} color={palette.mutedText} />
          <Text style={[text.bodySmall, styles.heroText]}>Фото не загружено</Text>
        </LinearGradient>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  heroText: { marginTop: 8 },
});
