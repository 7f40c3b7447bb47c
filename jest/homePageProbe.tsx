// Stands in for the list screen in the gate and login tests: it only shows
// what it was opened with.
import { Text } from 'react-native';

function HomePageProbe({ email, zone }: { email: string; zone: string }) {
  return <Text>{`HomePage for ${email} in ${zone}`}</Text>;
}

export default HomePageProbe;
export { HomePageProbe as HomePage };
