import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { DevicesScreen } from '../auth';
import { NoteEditorScreen } from '../editor';
import { SearchScreen } from '../screens';
import { accentHeader, type MainStackParamList } from '../ui';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in screens: the tabs, and the routes pushed over them. */
export function MainNavigator() {
  return (
    <Stack.Navigator initialRouteName="MainTabs" screenOptions={accentHeader}>
      <Stack.Screen name="MainTabs" component={TabNavigator} options={{ headerShown: false }} />
      <Stack.Screen name="NoteEditor" component={NoteEditorScreen} options={{ title: 'Edit Note' }} />
      <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
      <Stack.Screen name="Devices" component={DevicesScreen} options={{ title: 'Devices' }} />
    </Stack.Navigator>
  );
}
