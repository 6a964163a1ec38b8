/** Platform the bundle was built for; Metro picks platform.android.ts on Android. */
export const BUILD_PLATFORM: string = 'other';
