import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { raisedShadow } from '@/core/theme/shadows';
import { Text } from '@/core/views/app-text';

import type { ExcursionScheduleItem } from '../models/excursion-schedule-item';
import { PriorityFireCount, PriorityUrgentLabel } from './seat-badges';

export type PriorityExcursionCardProps = {
  item: ExcursionScheduleItem;
  onTap: () => void;
};

/** One departure of the priority strip: the flame count on top, name and urgency at the bottom. */
export function PriorityExcursionCard({ item, onTap }: PriorityExcursionCardProps) {
  const { dims, palette, gradients, text } = useAppTheme();
  const seats = item.seatsLeft;
  return (
    <View
      testID="priority-excursion-card"
      style={[styles.shadow, { width: dims.priorityCardWidth, height: dims.priorityCardHeight, borderRadius: dims.radiusMedium }]}
    >
      {/* A screen reader names the card by what it shows, in its order. */}
      <Pressable
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: palette.primaryGlow }}
        style={[styles.clip, { borderRadius: dims.radiusMedium, borderColor: palette.strongOutline }]}
      >
        <LinearGradient
          colors={gradients.priorityCard}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.content, { padding: dims.tilePadding }]}
        >
          <PriorityFireCount seatsLeft={seats} />
          <View style={styles.spacer} />
          <Text numberOfLines={2} ellipsizeMode="tail" style={[text.titleSmall, styles.name]}>
            {item.excursion.name}
          </Text>
          <View style={styles.gap} />
          <PriorityUrgentLabel seatsLeft={seats} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: raisedShadow,
  clip: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  content: { flex: 1 },
  spacer: { flex: 1 },
  gap: { height: 5 },
  // Two lines of name, the fire count and the urgent label fit the card's inner 100 pixels.
  name: { lineHeight: 20 },
});
