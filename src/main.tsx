import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

/** The root of the user interface. */
export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Statspring</Text>
    </View>
  );
}

/** The entry: brings the platform services up, then hands the root to the platform. */
export async function main(): Promise<void> {
  registerRootComponent(MyApp);
}
