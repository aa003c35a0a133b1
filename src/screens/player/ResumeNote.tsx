/*
 * Shows a text and one button near the top of the picture; it has no state or timer, so it stays
 * until the parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** "Reanudado en 1:10:05", with the way back to the start, over the top of the picture. */
export function ResumeNote({ text, onRestart }: { text: string; onRestart: () => void }) {
  // The polite live region has the text read out without interrupting other speech, and "box-none"
  // lets touches beside the button reach the picture.
  return (
    <View style={styles.note} pointerEvents="box-none" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      <Pressable onPress={onRestart} accessibilityRole="button" hitSlop={8} style={styles.button}>
        <Text style={styles.buttonText}>Desde el principio</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    position: 'absolute',
    top: 64,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  text: { color: '#fff', fontSize: 14 },
  button: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4, borderWidth: 1, borderColor: '#fff' },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
});
