import { Feather } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '../auth';
import {
  Card,
  type IconName,
  ListRow,
  type ThemeChoice,
  useColors,
  useMainNavigation,
  useServices,
  useTheme,
} from '../ui';
import { SettingsSyncCard } from './SettingsSyncCard';

const THEMES: { label: string; icon: IconName; value: ThemeChoice; a11y: string }[] = [
  { label: 'Light', icon: 'sun', value: 'light', a11y: 'Use light theme' },
  { label: 'Dark', icon: 'moon', value: 'dark', a11y: 'Use dark theme' },
  { label: 'System', icon: 'smartphone', value: 'system', a11y: 'Use system theme' },
];

/** The settings tab, for now only its essentials: sync, theme, devices and sign-out. */
export function SettingsScreen() {
  const { user, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const { showAlert } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();

  const handleLogout = () =>
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);

  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content}>
      <Text style={[styles.email, { color: colors.text }]}>
        {typeof user?.email === 'string' ? user.email : ''}
      </Text>
      <SettingsSyncCard />
      <Card style={styles.card}>
        {THEMES.map((option) => (
          <ListRow
            key={option.value}
            title={option.label}
            icon={option.icon}
            iconColor={theme === option.value ? colors.accent : colors.text}
            accessibilityLabel={option.a11y}
            selected={theme === option.value}
            testID={`settings-theme-${option.value}`}
            onPress={() => void setTheme(option.value)}
            right={theme === option.value ? <Feather name="check" size={18} color={colors.accent} /> : null}
          />
        ))}
      </Card>
      <Card style={styles.card}>
        <ListRow
          title="Devices"
          icon="smartphone"
          chevron
          accessibilityLabel="Devices"
          testID="settings-devices"
          onPress={() => navigation.navigate('Devices')}
        />
      </Card>
      <Card style={styles.card}>
        <ListRow
          title="Sign Out"
          icon="log-out"
          tone="destructive"
          accessibilityLabel="Sign out"
          testID="settings-logout"
          onPress={handleLogout}
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  email: { fontSize: 15, marginBottom: 12, opacity: 0.8 },
  card: { marginBottom: 16 },
});
