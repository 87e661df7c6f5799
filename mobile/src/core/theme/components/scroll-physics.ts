import type { ScrollViewProps } from 'react-native';

/**
 * Every list bounces at both ends and can be dragged even when its content is
 * shorter than the view, so pull-to-refresh works on short and empty lists.
 */
export const scrollPhysics: Pick<
  ScrollViewProps,
  'bounces' | 'alwaysBounceVertical' | 'overScrollMode'
> = {
  bounces: true,
  alwaysBounceVertical: true,
  overScrollMode: 'always',
};
