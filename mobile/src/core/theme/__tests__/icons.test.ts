/*
 * Holds the app's icon code points to the table of the installed lucide-static, where a glyph may
 * have moved.
 */
import codepoints from 'lucide-static/font/codepoints.json';

import { iconCodePoints } from '../icons';

describe('icon code points', () => {
  it('match the glyph names of the installed icon font', () => {
    const installed = codepoints as Record<string, number>;
    for (const [name, codePoint] of Object.entries(iconCodePoints)) {
      // Comparing pairs puts the icon's name in the failure.
      expect([name, installed[name]]).toEqual([name, codePoint]);
    }
  });
});
