// Shared by the list screen's test files: the screen inside the app's providers and a
// two-route stack, and queries that read it as a user would.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Routes, type RootStackParamList } from '../ui/routes';
import { SnackbarProvider } from '../ui/SnackbarQueue';
import { appTheme } from '../ui/theme';
import { HomePage } from './HomePage';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeScreen({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  return <HomePage email={route.params.email} zone={route.params.zone} />;
}

function LoginStand() {
  return <Text>Login screen</Text>;
}

export function renderHome(email: string, zone: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <SnackbarProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name={Routes.HomePage}
                component={HomeScreen}
                initialParams={{ email, zone }}
              />
              <Stack.Screen name={Routes.LoginPage} component={LoginStand} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls inside act, so that the list's batches, which it renders on timers, land inside act
 * (waitFor would let them land outside and React would warn).
 */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  const holds = () => {
    try {
      return check();
    } catch {
      return false; // e.g. the list is not shown yet
    }
  };
  while (!holds()) {
    if (Date.now() > end) throw new Error('timed out waiting for: ' + check.toString());
    await act(() => sleep(10));
  }
}

/** Waits inside act: timers that fire meanwhile (list batches, animations, snackbars) update the screen there. */
export const pause = (ms: number) => act(() => sleep(ms));

/** Lets the list's timed batches land inside act after its data changed. */
export const settle = () => pause(100);

/** Waits until the load has ended and the list has settled. */
export async function loaded() {
  await until(() => screen.queryByRole('progressbar') === null);
  await settle();
}

export async function renderLoaded(email: string, zone: string) {
  const view = renderHome(email, zone);
  await loaded();
  return view;
}

/** The cards shown, by their accessible names, top to bottom. */
export function shownCards(): string[] {
  return within(screen.getByTestId('agent-list'))
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel as string);
}

export function card(name: string): ReactTestInstance {
  return within(screen.getByTestId('agent-list')).getByRole('button', {
    name: new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' \\('),
  });
}

/** The background of the card around a card's pressable area. */
export function cardColour(name: string): unknown {
  for (let node: ReactTestInstance | null = card(name); node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour;
  }
  return undefined;
}

export const countText = () => screen.getByText(/^Count: \d+$/).props.children as string;
export const chip = (label: string) => screen.getByRole('button', { name: label });
export const selector = (label: 'Zone' | 'Location') => screen.getByRole('button', { name: label });

/** Opens a selector and returns its choices in order. */
export async function openSelector(label: 'Zone' | 'Location'): Promise<string[]> {
  fireEvent.press(selector(label));
  await until(() => selector(label).props.accessibilityState?.expanded === true);
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

/** Presses a choice of the open menu and lets the menu's closing animation (250 ms) end. */
export async function pick(choice: string) {
  fireEvent.press(screen.getByRole('menuitem', { name: choice }));
  await pause(300);
}

export async function choose(label: 'Zone' | 'Location', choice: string) {
  await openSelector(label);
  await pick(choice);
  expect(selector(label)).toHaveAccessibilityValue({ text: choice });
}

/** Resolves when released: holds a reply back so that loads can overlap or outlive the screen. */
export function gate() {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}
