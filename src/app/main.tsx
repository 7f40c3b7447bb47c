import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Placeholder() {
  return <Text>Kelvo Agent Manager</Text>;
}

registerRootComponent(Placeholder);
