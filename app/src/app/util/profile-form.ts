import type { NavController } from '@ionic/angular/standalone';
import { PATHS } from '../config/routes';

/** Navigation state key of the profile form: why the form was opened (a refusal of paid play). */
export const PROFILE_NOTE_STATE = 'profile_note';

/** Opens the profile form with the reason it is needed, shown above the fields. */
export function openProfileForm(nav: NavController, note: string): Promise<boolean> {
  return nav.navigateForward(PATHS.profileDetails, { state: { [PROFILE_NOTE_STATE]: note } });
}
