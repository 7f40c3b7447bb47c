import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { Ref } from 'react';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../ui/routes';
import { CentredProgress } from '../ui/CentredProgress';
import { SnackbarProvider } from '../ui/SnackbarQueue';
import { appTheme, robotoFonts } from '../ui/theme';
import { RootNavigator } from './navigation';

export const APP_TITLE = 'Kelvo Agent Manager';

// The browser tab keeps the application's title whatever screen is shown.
const documentTitle = { formatter: () => APP_TITLE };

const fonts = { ...robotoFonts, ...MaterialCommunityIcons.font };

/** Everything below the font loading; tests reach the navigation state through the ref. */
export function AppRoot({
  navigationRef,
}: {
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <SnackbarProvider>
          <StatusBar style="dark" />
          <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
            <RootNavigator />
          </NavigationContainer>
        </SnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export default function MyApp() {
  const [fontsLoaded, fontError] = useFonts(fonts);
  // Without the fonts the app still works, in the platform's own letters.
  if (!fontsLoaded && !fontError) {
    // The same centred indicator the gate shows next, so the start is never a blank screen.
    return (
      <PaperProvider theme={appTheme}>
        <CentredProgress />
      </PaperProvider>
    );
  }
  return <AppRoot />;
}
