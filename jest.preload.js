// React Native loads most of itself on first use (its exports are getters), and the first screen drawn
// with the loading animation loads the whole renderer for the animation's play command. On a cold
// transform cache (CI's fresh clone) compiling these took 13–19 s under load, in one block inside the
// first screen test of a file, after its first request had started: the request's time limit, the
// waits and Jest's test timeout all counted it. Loaded here, they are compiled while the file loads,
// which has no time limit.
const ReactNative = require('react-native');

for (const name of [
  'ActivityIndicator',
  'Alert',
  'Animated',
  'Appearance',
  'BackHandler',
  'DeviceEventEmitter',
  'Dimensions',
  'FlatList',
  'I18nManager',
  'Image',
  'ImageBackground',
  'Keyboard',
  'Linking',
  'LogBox',
  'Modal',
  'Platform',
  'Pressable',
  'ScrollView',
  'StyleSheet',
  'Text',
  'TextInput',
  'View',
  'VirtualizedList',
  'findNodeHandle',
]) {
  void ReactNative[name];
}
require('react-native/Libraries/Renderer/shims/ReactNative');
