/*
 * Renders components and screens the way the app does: inside the services,
 * database, theme and session providers (and, when asked, the sync
 * coordinator), with fakes for every process-wide object.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactElement, type ReactNode } from 'react';

import { ApiService, identityFor } from '../src/api';
import { AuthProvider } from '../src/auth';
import { createTokenStore, Session, type SessionApi } from '../src/session';
import { createMemoryKeyValueStore, type SecureStore } from '../src/platform';
import { createBiometricAuth } from '../src/appLock';
import { createWhatsNewRun } from '../src/whatsNew';
import { SyncProvider, SyncService } from '../src/sync';
import { type AppServices, ServicesProvider } from '../src/services';
import { ThemeProvider } from '../src/app/ThemeProvider';
import { createTestDatabase } from './db';
import {
  createFakeAppLifecycle,
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  type FakeAppLifecycle,
  fakeAuthenticator,
  type FakeNetworkStatus,
  type FakeSyncApi,
  type FakeTime,
  type RecordingAlert,
  recordingAlert,
  recordingLogger,
  type RecordingLogger,
  type RecordingBrowser,
  recordingBrowser,
  seededRandom,
} from './fakes';

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
}

/** A session over a scripted service client, with in-memory stores. */
export function makeSession(
  api: Partial<SessionApi> = {},
  secure: SecureStore = memorySecureStore(),
  logger = recordingLogger(),
): Session {
  const full: SessionApi = {
    setToken: () => undefined,
    getMe: async () => ({}),
    login: async () => ({}),
    register: async () => ({}),
    verifyEmail: async () => ({}),
    resendVerification: async () => ({}),
    ...api,
  };
  return new Session(full, createTokenStore(secure, createMemoryKeyValueStore()), logger);
}

/**
 * A service client that reaches no service: every request fails. A test gives
 * the calls it needs, e.g. `fakeApi({ listDevices: async () => ({ devices: [] }) })`.
 */
export function fakeApi(calls: Partial<ApiService> = {}): ApiService {
  const client = new ApiService({
    origin: 'http://127.0.0.1:9',
    kvStore: createFakeKeyValueStore(),
    identity: identityFor('1.0.12'),
    fetch: async () => {
      throw new Error('no service in this test');
    },
    readFilePart: async () => {
      throw new Error('no files in this test');
    },
  });
  return Object.assign(client, calls);
}

/** The app's services with a fake behind each; the fakes keep their own types for assertions. */
export type TestServices = AppServices & {
  logger: RecordingLogger;
  networkStatus: FakeNetworkStatus;
  appLifecycle: FakeAppLifecycle;
  showAlert: RecordingAlert;
  browser: RecordingBrowser;
  /** The clock and timers every fake shares. */
  time: FakeTime;
  /** What the sync engine's requests reach. */
  syncApi: FakeSyncApi;
};

export function makeTestServices(overrides: Partial<TestServices> = {}): TestServices {
  const time = overrides.time ?? createFakeTime();
  const random = overrides.random ?? seededRandom(1);
  const database = overrides.database ?? createTestDatabase({ clock: time.clock, random }).database;
  const kvStore = overrides.kvStore ?? createFakeKeyValueStore();
  const syncApi = overrides.syncApi ?? createFakeSyncApi(time.now);
  const networkStatus = overrides.networkStatus ?? createFakeNetworkStatus();
  const logger = overrides.logger ?? recordingLogger();
  const syncEngine =
    overrides.syncEngine ??
    new SyncService({
      database,
      api: syncApi,
      networkStatus,
      // Its own store: the engine writes its device id at once, which tests of a screen's store don't expect.
      kvStore: createFakeKeyValueStore(),
      clock: time.clock,
      timers: time.timers,
      random,
      logger,
    });
  return {
    api: fakeApi(),
    session: makeSession({}, memorySecureStore(), logger),
    biometricAuth: createBiometricAuth(fakeAuthenticator(), kvStore),
    appLifecycle: createFakeAppLifecycle('active'),
    clock: time.clock,
    timers: time.timers,
    browser: recordingBrowser(),
    showAlert: recordingAlert(),
    build: { version: '1.0.12', serviceOrigin: 'http://127.0.0.1:8787', siteOrigin: 'http://127.0.0.1:8788' },
    platform: 'android',
    whatsNewRun: createWhatsNewRun(),
    appOpened: async () => undefined,
    ...overrides,
    time,
    random,
    database,
    kvStore,
    syncApi,
    networkStatus,
    logger,
    syncEngine,
  };
}

export type RenderOptions = {
  services?: Partial<TestServices>;
  /** Also places the sync coordinator, for screens that read `useSync`. */
  sync?: boolean;
};

function Providers({
  services,
  sync,
  children,
}: {
  services: TestServices;
  sync?: boolean;
  children: ReactNode;
}) {
  const inner = sync ? <SyncProvider services={services}>{children}</SyncProvider> : children;
  return (
    <ServicesProvider services={services}>
      <ThemeProvider store={services.kvStore}>
        <AuthProvider session={services.session}>{inner}</AuthProvider>
      </ThemeProvider>
    </ServicesProvider>
  );
}

/** Renders an element inside the app's providers; gives the services used, for assertions. */
export function renderWithServices(ui: ReactElement, options: RenderOptions = {}) {
  const services = makeTestServices(options.services);
  const view = render(
    <Providers services={services} sync={options.sync}>
      {ui}
    </Providers>,
  );
  return { ...view, services };
}

export type ScreenOptions = RenderOptions & {
  /** The route the screen is shown as (default "Under test"), and its parameters. */
  name?: string;
  params?: object;
  /** Routes the screen may open; each shows "route:" and its name, so a test sees where it went. */
  otherRoutes?: string[];
  /** A route under the screen on the stack, so that going back shows "route:" and its name. */
  from?: string;
};

/** Renders a screen as the first route of a stack inside the app's providers. */
export function renderScreen(Screen: ComponentType<never>, options: ScreenOptions = {}) {
  const Stack = createNativeStackNavigator();
  const Other = ({ route }: { route: { name: string } }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{`route:${route.name}`}</Text>;
  };
  const name = options.name ?? 'Under test';
  const others = [...(options.from ? [options.from] : []), ...(options.otherRoutes ?? [])];
  const initialState = options.from
    ? { index: 1, routes: [{ name: options.from }, { name, params: options.params }] }
    : undefined;
  return renderWithServices(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={Screen as ComponentType} initialParams={options.params} />
        {others.map((other) => (
          <Stack.Screen key={other} name={other} component={Other} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
