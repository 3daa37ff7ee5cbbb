/*
 * Registers the iOS kill-and-restart cases, including two that die inside a native batch call.
 */
import { updateJourney } from './update_journey';

updateJourney('ios', 'kills');
