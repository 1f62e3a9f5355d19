/*
 * Starts the app, after the gestures module has run its side effects.
 */
import './app/gestures';

import { startApp } from './app/startup';

startApp();
