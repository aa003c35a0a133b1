import { Header, HeaderBackButton, SafeAreaProviderCompat } from '@react-navigation/elements';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

/**
 * The browser stack's standard header: the title, and a back button when there is a screen to go back to (named
 * in Spanish; the library's own name is English).
 */
export function StackHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const renderBack = onBack
    ? (props: HeaderBackButtonProps) => (
        <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={onBack} />
      )
    : undefined;
  return (
    <SafeAreaProviderCompat style={styles.header}>
      {/* No title means no heading at all, not an empty one. */}
      <Header title={title} headerLeft={renderBack} {...(title ? {} : { headerTitle: () => null })} />
    </SafeAreaProviderCompat>
  );
}

// The compat provider fills its parent by default; the header takes only its own height.
const styles = StyleSheet.create({ header: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' } });
