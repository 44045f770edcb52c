/*
 * Sets up the stack shown while there is no user, starting at Login with the native headers
 * hidden; `AppContent` swaps it for the signed-in screens once a user exists.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginScreen, RegisterScreen } from '../auth';
import type { AuthStackParamList } from '../navigation';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out screens. */
export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}
