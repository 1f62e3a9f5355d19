// Loaded first on phones, before anything draws, as the gesture handler asks.
import 'react-native-gesture-handler';
