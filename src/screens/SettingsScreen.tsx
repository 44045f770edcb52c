import { Feather } from '@expo/vector-icons';
import { useNavigation, useTheme as useNavigationTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, type ThemeChoice, useTheme } from '../app/theme';
import { useAuth } from '../auth';
import { showAlert } from '../platform';

const THEMES: {
  label: string;
  icon: React.ComponentProps<typeof Feather>['name'];
  value: ThemeChoice;
  a11y: string;
}[] = [
  { label: 'Light', icon: 'sun', value: 'light', a11y: 'Use light theme' },
  { label: 'Dark', icon: 'moon', value: 'dark', a11y: 'Use dark theme' },
  { label: 'System', icon: 'smartphone', value: 'system', a11y: 'Use system theme' },
];

/** The settings tab, for now only its account essentials: theme, devices and sign-out. */
export function SettingsScreen() {
  const { user, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const navigation = useNavigation<{ navigate(route: string): void }>();
  const nav = useNavigationTheme();

  const handleLogout = () =>
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);

  return (
    <ScrollView style={{ backgroundColor: nav.colors.background }} contentContainerStyle={styles.content}>
      <Text style={[styles.email, { color: nav.colors.text }]}>
        {typeof user?.email === 'string' ? user.email : ''}
      </Text>
      <View style={[styles.card, { backgroundColor: nav.colors.card, borderColor: nav.colors.border }]}>
        {THEMES.map((option) => (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.a11y}
            accessibilityState={{ selected: theme === option.value }}
            testID={`settings-theme-${option.value}`}
            onPress={() => void setTheme(option.value)}
            style={styles.row}
          >
            <Feather
              name={option.icon}
              size={20}
              color={theme === option.value ? colors.accent : nav.colors.text}
            />
            <Text style={[styles.rowText, { color: nav.colors.text }]}>{option.label}</Text>
            {theme === option.value ? <Feather name="check" size={18} color={colors.accent} /> : null}
          </Pressable>
        ))}
      </View>
      <View style={[styles.card, { backgroundColor: nav.colors.card, borderColor: nav.colors.border }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Devices"
          testID="settings-devices"
          onPress={() => navigation.navigate('Devices')}
          style={styles.row}
        >
          <Feather name="smartphone" size={20} color={nav.colors.text} />
          <Text style={[styles.rowText, { color: nav.colors.text }]}>Devices</Text>
          <Feather name="chevron-right" size={18} color="#999" />
        </Pressable>
      </View>
      <View style={[styles.card, { backgroundColor: nav.colors.card, borderColor: nav.colors.border }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          testID="settings-logout"
          onPress={handleLogout}
          style={styles.row}
        >
          <Feather name="log-out" size={20} color={colors.destructive} />
          <Text style={[styles.rowText, { color: colors.destructive }]}>Sign Out</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  email: { fontSize: 15, marginBottom: 12, opacity: 0.8 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  rowText: { flex: 1, fontSize: 16 },
});
