/*
 * Opens the system share sheet, using title for both content and dialog.
 */
import { Share } from 'react-native';

import type { ShareSheet } from '../ports';

export function createShareSheet(): ShareSheet {
  return {
    async share({ message, title, subject }) {
      await Share.share({ message, title }, { dialogTitle: title, subject });
    },
  };
}
