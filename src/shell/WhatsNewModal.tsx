import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../auth';
import { useServices } from '../services';
import { Button, DialogShell, IconButton } from '../ui';
import { checkWhatsNew, type Release, rememberSeen, userKeyOf } from '../whatsNew';
import { WhatsNewReleases } from './WhatsNewReleases';

// The releases stay after closing only so the card keeps its content while it fades out.
type Shown = { key: string; releases: Release[]; open: boolean };

const NOTHING: Shown = { key: '', releases: [], open: false };

/** Release notes the signed-in user hasn't been told about, once, over whatever screen is showing. */
export function WhatsNewModal() {
  const { api, kvStore: store, platform, whatsNewRun: run } = useServices();
  const { user } = useAuth();
  const userKey = userKeyOf(user);
  const [shown, setShown] = useState<Shown>(NOTHING);

  useEffect(() => {
    let current = true;
    void checkWhatsNew({ api, store, platform, run }, userKey, () => current).then((result) => {
      if (result && current) setShown({ ...result, open: result.releases.length > 0 });
    });
    return () => {
      current = false;
    };
    // Checked on creation and when the user key changes; the services are fixed per process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userKey]);

  const dismiss = useCallback(() => {
    if (!shown.open) return;
    const newest = shown.releases[0];
    setShown({ ...shown, open: false });
    // Remembered under the key the releases were chosen for.
    if (newest) void rememberSeen(store, shown.key, newest.id);
  }, [shown, store]);

  return (
    <DialogShell
      visible={userKey !== null && shown.open}
      title="What's new"
      icon="star"
      separated
      onRequestClose={dismiss}
      headerRight={
        <IconButton icon="x" accessibilityLabel="Close" testID="whatsnew-close" onPress={dismiss} />
      }
    >
      <WhatsNewReleases releases={shown.releases} />
      <Button
        label="Got it"
        accessibilityLabel="Got it"
        testID="whatsnew-dismiss"
        onPress={dismiss}
        style={styles.dismiss}
      />
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  dismiss: { margin: 16, marginTop: 4, borderRadius: 8, paddingVertical: 13 },
});
