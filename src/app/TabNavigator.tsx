/*
 * Builds the bottom tab bar of the signed-in app, with the notes list as its starting tab. One
 * options function serves the three tabs: it merges the shared header style with colours from the
 * current theme and picks an icon by route name.
 */
import { Feather } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';
import { StyleSheet } from 'react-native';

import { NotebooksScreen, NotesScreen, SettingsScreen } from '../screens';
import { type MainTabParamList } from '../navigation';
import { accentHeader, type IconName, useColors } from '../ui';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the tabs and lose their state.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Keys must equal the route names of the screens below.
 */
const TAB_ICONS: Record<string, IconName> = {
  Notes: 'file-text',
  Notebooks: 'folder',
  Settings: 'settings',
};

export function tabIconName(route: string): IconName {
  // A route missing from the table still gets an icon: "Notes" gives "file-text", an unlisted name
  // gives "circle".
  return TAB_ICONS[route] ?? 'circle';
}

export function TabNavigator() {
  const colors = useColors();
  return (
    <Tab.Navigator
      initialRouteName="Notes"
      screenOptions={({ route }) => ({
        ...accentHeader,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.inactive,
        // The bar's own 10 px label sits on a 10 px line, tight against the bottom edge.
        tabBarLabelStyle: styles.label,
        tabBarIcon: ({ color, size }) => <Feather name={tabIconName(route.name)} size={size} color={color} />,
      })}
    >
      <Tab.Screen
        name="Notes"
        component={NotesScreen}
        options={{ title: 'All Notes', tabBarLabel: 'All Notes' }}
      />
      <Tab.Screen name="Notebooks" component={NotebooksScreen} options={{ title: 'Notebooks' }} />
      <Tab.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
    </Tab.Navigator>
  );
}

/**
 * An 11 px label on a 15 px line with 2 px below it takes 17 px in height.
 */
const styles = StyleSheet.create({ label: { fontSize: 11, lineHeight: 15, paddingBottom: 2 } });
