// Screens hand over to each other by these names, so none imports another.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export const Routes = {
  AuthCheck: 'AuthCheck',
  LoginPage: 'LoginPage',
  HomePage: 'HomePage',
} as const;

export type RootStackParamList = {
  AuthCheck: undefined;
  LoginPage: undefined;
  HomePage: { email: string; zone: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
