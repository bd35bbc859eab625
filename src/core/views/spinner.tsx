import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** What a screen reader says for a spinner of a load. */
const LOADING_LABEL = 'Загрузка';

/** The circular progress spinner, named for screen readers (`label`, "Загрузка" unless given). */
export function Spinner({ label = LOADING_LABEL, ...props }: ActivityIndicatorProps & { label?: string }) {
  return <ActivityIndicator aria-label={label} {...props} />;
}
