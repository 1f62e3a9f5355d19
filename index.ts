import 'react-native-gesture-handler';

import { startApp } from './app/startup';

startApp();
