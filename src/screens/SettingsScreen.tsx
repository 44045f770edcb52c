/*
 * Builds the settings page as one scrolling column of cards and rows. The theme, lock and sign-out
 * state come from hooks and is passed down as plain values and callbacks, while cards such as the
 * sync card take no props and read what they need themselves. A press goes out through a callback,
 * and the rows redraw when the hook's value changes. Only the push switch keeps its state here, so
 * it starts on again whenever the screen is mounted anew.
 */
import { Feather } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '../auth';
import { type IconName, ListRow, READABLE_MAX_WIDTH, type ThemeChoice, useColors, useTheme } from '../ui';
import { useServices } from '../services';
import { SettingsAboutCard } from './SettingsAboutCard';
import { SettingsAccountCards } from './SettingsAccountCards';
import { SettingsBackupCard } from './SettingsBackupCard';
import { SettingsRecentlyDeletedRow } from './SettingsRecentlyDeletedRow';
import { SettingsSection } from './SettingsSection';
import { SettingsSwitchRow } from './SettingsSwitchRow';
import { SettingsSyncCard } from './SettingsSyncCard';
import { useBiometricSetting } from './useBiometricSetting';

/**
 * Shown in this order. Each `value` is compared with the current theme and also serves as React
 * key and test id, so it has to be unique. The `a11y` text is separate because "Light" read alone
 * doesn't say what pressing the row does.
 */
const THEMES: { label: string; icon: IconName; value: ThemeChoice; a11y: string }[] = [
  { label: 'Light', icon: 'sun', value: 'light', a11y: 'Use light theme' },
  { label: 'Dark', icon: 'moon', value: 'dark', a11y: 'Use dark theme' },
  { label: 'System', icon: 'smartphone', value: 'system', a11y: 'Use system theme' },
];

/** The settings tab: account, import, sync, the app lock, theme, notifications, backup, about and sign-out. */
export function SettingsScreen() {
  const { logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const { showAlert, biometricAuth } = useServices();
  const colors = useColors();
  // While `available` is false the whole Security section is left out, title included, rather than
  // shown disabled.
  const lock = useBiometricSetting(biometricAuth);
  // Only moves: nothing in the app reads it.
  const [pushNotifications, setPushNotifications] = useState(true);

  // Signing out happens only from the alert's second button; "Cancel" has no handler, so it just
  // leaves the session as it is.
  const handleLogout = () =>
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);

  // The check mark follows `theme` from the hook, not the press: with 'dark' current, only the
  // Dark row is selected and gets the icon. A rejected `setTheme` is swallowed, so it shows no
  // message and causes no unhandled rejection.
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content}>
      <SettingsAccountCards />
      <SettingsSyncCard />
      {lock.available ? (
        <SettingsSection title="Security">
          <SettingsSwitchRow
            title="Biometric unlock"
            subtitle="Require fingerprint or face to open Quillory"
            icon="lock"
            value={lock.enabled}
            onValueChange={(on) => void lock.toggle(on)}
          />
        </SettingsSection>
      ) : null}
      <SettingsSection title="Appearance">
        {THEMES.map((option) => (
          <ListRow
            key={option.value}
            title={option.label}
            icon={option.icon}
            accessibilityLabel={option.a11y}
            selected={theme === option.value}
            testID={`settings-theme-${option.value}`}
            onPress={() => void setTheme(option.value).catch(() => undefined)}
            right={theme === option.value ? <Feather name="check" size={18} color={colors.accent} /> : null}
          />
        ))}
      </SettingsSection>
      <SettingsSection title="Notifications">
        <SettingsSwitchRow
          title="Push Notifications"
          subtitle="Reminders and shared note alerts"
          icon="bell"
          value={pushNotifications}
          onValueChange={setPushNotifications}
        />
      </SettingsSection>
      <SettingsSection title="Notes">
        <SettingsRecentlyDeletedRow />
      </SettingsSection>
      <SettingsBackupCard />
      <SettingsAboutCard />
      <SettingsSection>
        <ListRow
          title="Sign Out"
          icon="log-out"
          tone="destructive"
          accessibilityLabel="Sign out"
          testID="settings-logout"
          onPress={handleLogout}
        />
      </SettingsSection>
      <Text style={[styles.footer, { color: colors.textSecondary }]}>Quillory for Mobile</Text>
      <Text style={[styles.footer, { color: colors.textSecondary }]}>Made with love</Text>
    </ScrollView>
  );
}

/**
 * Colours are absent here because they depend on the theme and are added at render time. `width:
 * '100%'` is needed beside `alignSelf: 'center'`: without it the content would shrink to its own
 * width instead of filling a narrow screen up to the maximum.
 */
const styles = StyleSheet.create({
  // Centred at a readable width on a wide window.
  content: {
    padding: 16,
    paddingBottom: 32,
    width: '100%',
    maxWidth: READABLE_MAX_WIDTH,
    alignSelf: 'center',
  },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 4 },
});
