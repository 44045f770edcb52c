import { useTheme as useNavigationTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { api as defaultApi, PLATFORM } from '../api';
import { useAuth } from '../auth';
import { type KeyValueStore, kvStore } from '../platform';
import { type Release, userKeyOf } from './releases';
import { type ChangelogSource, checkWhatsNew, rememberSeen } from './whatsNewCheck';
import { WhatsNewCard } from './WhatsNewCard';

type Props = {
  api?: ChangelogSource;
  store?: KeyValueStore;
  platform?: string;
};

// The releases stay after closing only so the card keeps its content while it fades out.
type Shown = { key: string; releases: Release[]; open: boolean };

const NOTHING: Shown = { key: '', releases: [], open: false };

/** Release notes the signed-in user hasn't been told about, once, over whatever screen is showing. */
export function WhatsNewModal({ api = defaultApi, store = kvStore, platform = PLATFORM }: Props) {
  const { user } = useAuth();
  const userKey = userKeyOf(user);
  const [shown, setShown] = useState<Shown>(NOTHING);
  const nav = useNavigationTheme();

  useEffect(() => {
    let current = true;
    void checkWhatsNew({ api, store, platform }, userKey, () => current).then((result) => {
      if (result && current) setShown({ ...result, open: result.releases.length > 0 });
    });
    return () => {
      current = false;
    };
    // Checked on creation and when the user key changes; the services are fixed per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userKey]);

  const dismiss = useCallback(() => {
    if (!shown.open) return;
    const newest = shown.releases[0];
    setShown({ ...shown, open: false });
    // Remembered under the key the releases were chosen for.
    if (newest) void rememberSeen(store, shown.key, newest.id);
  }, [shown, store]);

  const visible = userKey !== null && shown.open;

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <WhatsNewCard
          releases={shown.releases}
          onDismiss={dismiss}
          colors={{ card: nav.colors.card, text: nav.colors.text, border: nav.colors.border }}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
});
