/*
 * Runs the imported journey under the name WebKit, on engines from launchWebKit.
 */
import { fullJourney } from './journey';
import { launchWebKit } from './webkit';

fullJourney('WebKit', launchWebKit);
