/*
 * Starts the app through startGearlot, discarding whatever the call returns.
 */
import { startGearlot } from './src/main';

void startGearlot();
