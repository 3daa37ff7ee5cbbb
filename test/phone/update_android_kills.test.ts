/*
 * Registers the Android kill-and-restart cases, where preference writes reach disk 30 ms late.
 */
import { updateJourney } from './update_journey';

updateJourney('android', 'kills');
