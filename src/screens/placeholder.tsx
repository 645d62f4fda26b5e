import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, so routes and navigation can be exercised. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name} (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F3F4' },
  text: { fontSize: 18, color: '#333333' },
});
