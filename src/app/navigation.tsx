import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { HomePage } from '../agents/HomePage';
import LoginPage from '../login/LoginPage';
import { Routes, type RootStackParamList } from '../ui/routes';
import { appTheme } from '../ui/theme';
import AuthCheck from './AuthCheck';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeScreen({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  return <HomePage email={route.params.email} zone={route.params.zone} />;
}

/** The gate starts alone; the other routes are there to be replaced or reset to. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={Routes.AuthCheck}
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: appTheme.colors.background },
      }}
    >
      <Stack.Screen name={Routes.AuthCheck} component={AuthCheck} />
      <Stack.Screen name={Routes.LoginPage} component={LoginPage} />
      <Stack.Screen name={Routes.HomePage} component={HomeScreen} />
    </Stack.Navigator>
  );
}
