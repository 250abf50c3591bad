/*
 * Runs the shared customer journey in Firefox; `fullJourney` declares the hooks and the test.
 */
import { launchFirefox } from './firefox';
import { fullJourney } from './journey';

fullJourney('Firefox', launchFirefox);
