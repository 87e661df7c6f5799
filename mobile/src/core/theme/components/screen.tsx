import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../palette';
import { ContentColumn } from './content-column';

/** A page inside the safe area on the page background, in a centred column on wide windows. */
export function Screen({
  children,
  edges = ['top', 'left', 'right'],
  testID,
}: {
  children: ReactNode;
  edges?: readonly Edge[];
  testID?: string;
}) {
  return (
    <SafeAreaView style={styles.page} edges={edges} testID={testID}>
      <ContentColumn>{children}</ContentColumn>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
