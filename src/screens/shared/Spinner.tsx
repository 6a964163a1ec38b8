import { useIntl } from 'react-intl';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The app's activity indicator. It says "Loading" to screen readers, so that a wait is never
 * only a picture; a caller may name what is loading instead.
 */
export function Spinner({ accessibilityLabel, ...props }: ActivityIndicatorProps) {
  const intl = useIntl();
  return (
    <ActivityIndicator
      accessibilityLabel={accessibilityLabel ?? intl.formatMessage({ id: 'A11y.loading' })}
      {...props}
    />
  );
}
