import { PROFILE_RULES } from '@shared/contract';
import type { Picture } from '../services/camera.service';

/** What shows where the user has no profile picture, or where it fails to load. */
export const DEFAULT_PROFILE_IMAGE = 'assets/default-profile.svg';

export const PICTURE_TOO_LARGE = 'Image size should not exceed 2MB.Please try again.';
export const PICTURE_WRONG_TYPE = 'Please choose a PNG or JPEG picture.';

export const isTooLarge = (picture: Pick<Picture, 'bytes'>): boolean =>
  picture.bytes > PROFILE_RULES.pictureMaxBytes;
export const isPngOrJpeg = (picture: Pick<Picture, 'format'>): boolean =>
  ['png', 'jpeg', 'jpg'].includes(picture.format.toLowerCase());

/** Why a picture cannot be used, or "" when it can: PNG or JPEG, at most 2 MB. */
export function pictureProblem(picture: Pick<Picture, 'bytes' | 'format'>): string {
  if (!isPngOrJpeg(picture)) return PICTURE_WRONG_TYPE;
  if (isTooLarge(picture)) return PICTURE_TOO_LARGE;
  return '';
}
