import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** About a phone's width: wider windows centre the content in a column this wide. */
export const CONTENT_MAX_WIDTH = 640;

/** Fills a phone's width; on a wider window stays a centred column, so lines and cards keep their size. */
export function ContentColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.column} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
