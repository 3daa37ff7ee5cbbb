/*
 * Runs the consent, install and second-start part of the first-start journey on Android.
 */
import { firstStartJourney } from './first_start_journey';

firstStartJourney('android', 'starts');
