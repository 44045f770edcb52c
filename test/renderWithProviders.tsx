/*
 * Lets a screen run on in-memory storage and a service client whose calls answer with empty
 * objects. `renderScreen` fills in what a test leaves out: a session from `makeSession` and a
 * store for the theme. Both are made anew for each call, so nothing carries over between renders
 * unless a test passes its own.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { ThemeProvider } from '../src/app/theme';
import { AuthProvider, Session, type SessionApi } from '../src/auth';
import { createMemoryKeyValueStore, type KeyValueStore, type SecureStore } from '../src/platform';
import { createTokenStore } from '../src/auth';

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore {
  // Copied into a map, so writes don't change the object the test passed in.
  const data = new Map(Object.entries(initial));
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
}

/** A session over a scripted service client, with in-memory stores. */
export function makeSession(api: Partial<SessionApi> = {}, secure: SecureStore = memorySecureStore()): Session {
  // The test's own calls are spread last and replace these defaults.
  const full: SessionApi = {
    setToken: () => undefined,
    getMe: async () => ({}),
    login: async () => ({}),
    register: async () => ({}),
    verifyEmail: async () => ({}),
    resendVerification: async () => ({}),
    ...api,
  };
  return new Session(full, createTokenStore(secure, createMemoryKeyValueStore()), () => undefined);
}

/**
 * Renders a screen as the first route of a stack inside the theme and session
 * providers; `otherRoutes` lets a test see where the screen navigates.
 */
export function renderScreen(
  Screen: ComponentType,
  options: { session?: Session; kv?: KeyValueStore; otherRoutes?: string[] } = {},
) {
  const Stack = createNativeStackNavigator();
  const session = options.session ?? makeSession();
  const Other = ({ route }: { route: { name: string } }) => {
    // Takes the real `Text`, even where a test mocks react-native.
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{`route:${route.name}`}</Text>;
  };
  // With no initial state the stack opens its first screen, so the one under test must stay ahead
  // of the others. Each other route shows only its name: a move to "Login" renders "route:Login".
  return render(
    <ThemeProvider store={options.kv ?? createMemoryKeyValueStore()}>
      <AuthProvider session={session}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Under test" component={Screen} />
            {(options.otherRoutes ?? []).map((name) => (
              <Stack.Screen key={name} name={name} component={Other} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AuthProvider>
    </ThemeProvider>,
  );
}
