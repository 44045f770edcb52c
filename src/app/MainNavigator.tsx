import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { DevicesScreen } from '../auth';
import { NoteEditorScreen } from '../editor';
import { SearchScreen } from '../screens';
import { accentHeader } from '../ui';
import { type MainStackParamList, OpenNoteProvider } from '../navigation';
import { headerLayout } from './headerLayout';
import { KeyboardShortcuts } from './KeyboardShortcuts';
import { LayoutMoves } from './LayoutMoves';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<MainStackParamList>();

// "Back" rather than the covered route's name (the tabs' internal "MainTabs").
const screenOptions = { ...accentHeader, ...headerLayout, headerBackTitle: 'Back' };

/**
 * The signed-in screens: the tabs, and the routes pushed over them. From 600 dp
 * wide the notes tab shows the open note beside the list instead of pushing it.
 */
export function MainNavigator() {
  return (
    <OpenNoteProvider>
      <LayoutMoves />
      <KeyboardShortcuts />
      <Stack.Navigator initialRouteName="MainTabs" screenOptions={screenOptions}>
        <Stack.Screen name="MainTabs" component={TabNavigator} options={{ headerShown: false }} />
        <Stack.Screen name="NoteEditor" component={NoteEditorScreen} options={{ title: 'Edit Note' }} />
        <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
        <Stack.Screen name="Devices" component={DevicesScreen} options={{ title: 'Devices' }} />
      </Stack.Navigator>
    </OpenNoteProvider>
  );
}
