/*
 * Gathers the profile screens in two ways: a `screens` object that pairs `Profile` and
 * `AuthorProfile` with their own names, and named exports for code that imports a screen, a form,
 * the list or `getNumberStat` directly.
 */
import { AuthorProfile } from './AuthorProfile';
import { Profile } from './Profile';

export const screens = { Profile, AuthorProfile };

export { AuthorProfile } from './AuthorProfile';
export { AuthorProfileScreen, type AuthorProfileScreenProps } from './AuthorProfileScreen';
export { DraggableList, type DraggableListProps } from './controls';
export { Profile } from './Profile';
export { ProfileContainer, type ProfileContainerProps } from './ProfileContainer';
export { ProfileEditForm, type ProfileEditFormProps } from './ProfileEditForm';
export { ProfileScreen, type ProfileScreenProps } from './ProfileScreen';
export { ProfileView, type ProfileViewProps } from './ProfileView';
export { getNumberStat } from './logic';
