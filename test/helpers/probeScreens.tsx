// Small stand-ins for the app's screens in tests of the shell and the session: each shows its
// route's name and offers buttons that navigate, go back, or change its own parameters, so that
// a test can see which stack is shown and move through it. Tests install them with jest.mock:
//
//   jest.mock('../screens/MainPage/MainPage', () => ({
//     MainPage: require('../test/helpers/probeScreens').probeScreen('MainPage', ['Settings']),
//   }));
import { Pressable, Text, View } from 'react-native';

interface ProbeProps {
  navigation: { navigate(name: string): void; goBack(): void; setParams(params: object): void };
  route: { name: string };
}

let touches = 0;

/** A screen that shows "screen:<route>" and buttons "<route>: go <target>", "<route>: back", "<route>: touch". */
export function probeScreen(componentName: string, targets: string[] = []) {
  function Probe({ navigation, route }: ProbeProps) {
    const button = (label: string, onPress: () => void) => (
      <Pressable key={label} accessibilityRole="button" onPress={onPress}>
        <Text>{`${route.name}: ${label}`}</Text>
      </Pressable>
    );
    return (
      <View>
        <Text>{`screen:${route.name}`}</Text>
        {targets.map((target) => button(`go ${target}`, () => navigation.navigate(target)))}
        {button('back', () => navigation.goBack())}
        {button('touch', () => navigation.setParams({ touched: ++touches }))}
      </View>
    );
  }
  Probe.displayName = componentName;
  return Probe;
}
