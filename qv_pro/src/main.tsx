import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function ProApp() {
  return (
    <View>
      <Text>Quorvia Pro</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(ProApp);
}
