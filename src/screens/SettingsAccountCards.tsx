/*
 * Shows the account part of the settings: the user's email with a note while offline, a row that
 * navigates to Devices, and two import rows. Both import rows run the same startImport, which
 * gives openWebImport the service origin, two API calls, the browser and the alert, and waits for
 * it to settle. A ref and a state value cover that run together: the ref turns away a further
 * press, while the state disables both rows. The host named in the row texts is derived from the
 * same origin the import receives.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Text, View, StyleSheet } from 'react-native';
import { Feather } from '@expo/vector-icons';

import { useAuth } from '../auth';
import { useMainNavigation } from '../navigation';
import { useServices } from '../services';
import { ListRow, type Scale, useColors, useScaledStyles } from '../ui';
import { hostNameOf, openWebImport } from './settingsLinks';
import { SettingsSection } from './SettingsSection';

/** The signed-in account with the Devices row, then the two rows that open the web app's import page. */
export function SettingsAccountCards() {
  const { user, offline } = useAuth();
  const { api, build, browser, showAlert } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const host = hostNameOf(build.serviceOrigin);
  // A missing user, an email that is not a string and an empty email all fall back to the same
  // words, so the line has text in each of these cases.
  const email = typeof user?.email === 'string' && user.email !== '' ? user.email : 'Not signed in';

  const [importBusy, setImportBusy] = useState(false);
  // The state updates a render later; the ref absorbs a second press before that.
  const busy = useRef(false);
  // Both rows share this callback and its ref, so a press on one also holds back the other until
  // the run has settled.
  const startImport = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setImportBusy(true);
    try {
      await openWebImport({
        serviceOrigin: build.serviceOrigin,
        // Wrapped in arrows so that both functions are called on `api` and keep their `this`.
        createHandoff: (next) => api.createHandoff(next),
        diag: (kind, message) => api.diag(kind, message),
        browser,
        showAlert,
      });
    } finally {
      // Reset in `finally`, so a run that throws frees the rows as well. Otherwise one failure
      // would leave both of them dead until the card is mounted again.
      busy.current = false;
      setImportBusy(false);
    }
  }, [api, build.serviceOrigin, browser, showAlert]);

  // One element serves both import rows, marking them as leading out of the app, where Devices has
  // a chevron for a screen inside it.
  const externalMark = <Feather name="external-link" size={16} color={colors.textSecondary} />;
  return (
    <>
      <SettingsSection title="Account">
        <View style={styles.account}>
          <View style={[styles.badge, { backgroundColor: colors.accentTint }]}>
            <Feather name="user" size={20} color={colors.accent} />
          </View>
          <View style={styles.identity}>
            <Text numberOfLines={1} style={[styles.email, { color: colors.text }]}>
              {email}
            </Text>
            {offline ? (
              <Text
                testID="settings-account-offline"
                style={[styles.offline, { color: colors.textSecondary }]}
              >
                Offline: not yet confirmed with Quillory
              </Text>
            ) : null}
          </View>
        </View>
        <ListRow
          title="Devices"
          subtitle="See where you are signed in and remove a device"
          icon="smartphone"
          chevron
          accessibilityLabel="Devices"
          testID="settings-devices"
          onPress={() => navigation.navigate('Devices')}
        />
      </SettingsSection>
      <SettingsSection title="Import">
        <ListRow
          title="Import from OneNote"
          subtitle={`Opens ${host} signed in. Notes sync back to this tablet.`}
          icon="book"
          right={externalMark}
          accessibilityLabel={`Import from OneNote on ${host}`}
          testID="settings-import-onenote"
          disabled={importBusy}
          onPress={() => void startImport()}
        />
        <ListRow
          title="Import from Evernote, Notion and more"
          subtitle="Export files are handled on the web"
          icon="upload"
          right={externalMark}
          accessibilityLabel={`Import from Evernote, Notion and other apps on ${host}`}
          testID="settings-import-files"
          disabled={importBusy}
          onPress={() => void startImport()}
        />
      </SettingsSection>
    </>
  );
}

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    account: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s.box(16),
      paddingVertical: s.box(14),
      gap: s.box(12),
    },
    badge: {
      width: s.box(40),
      height: s.box(40),
      borderRadius: s.box(20),
      alignItems: 'center',
      justifyContent: 'center',
    },
    identity: { flex: 1 },
    email: { fontSize: s.text(16), fontWeight: '500' },
    offline: { fontSize: s.text(13), marginTop: s.box(2) },
  });
