/** Platform the bundle was built for; Metro picks this file on Android. */
export const BUILD_PLATFORM: string = 'android';
