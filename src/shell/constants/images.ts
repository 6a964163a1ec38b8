import ProfileBackgroundImage from '../../assets/images/profile-background.png';

/** Background of the profile screens. */
export const ProfileBackground = ProfileBackgroundImage;
